/** The value with the patch applied, or nothing when the patch changes no member. */
export function patched<T extends object>(current: T, patch: Partial<T>): T | undefined {
  const keys = Object.keys(patch) as (keyof T)[];
  if (keys.every((key) => patch[key] === current[key])) return undefined;
  return { ...current, ...patch };
}
