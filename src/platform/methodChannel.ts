// A named channel to the native side, as an Android wrapper would offer it. In the browser
// the web side registers its own handlers; a call with no handler fails like a missing
// native plug-in.

/** Answers a call at once or with a promise of the answer. */
export type MethodHandler = (method: string, argument: unknown) => unknown;

export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
}

const handlers = new Map<string, MethodHandler>();

export function setMethodHandler(channel: string, handler: MethodHandler | undefined): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (!handler)
      throw new MissingPluginError(`No implementation found for method ${method} on channel ${this.name}`);
    return await handler(method, argument);
  }
}
