/** Text form of a value in a console line: strings as they are, objects as compact JSON. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Error) return errorText(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    // a cycle, or a bigint inside
  }
  // What JSON cannot write (a function, a symbol, a cycle) shows as String has it.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- even as "[object Object]"
  return json ?? String(value);
}

/** An error's text as the console shows it: its name and message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return textForm(error);
}

/** Writes one console line: the fixed text followed by the text forms of the values. */
export function log(text: string, ...values: unknown[]): void {
  console.log(text + values.map(textForm).join(''));
}
