// Time-outs for fetch, which has none of its own, and the error they end a request with.

/** Connect and receive time-out of every request, in milliseconds. */
export const TIMEOUT_MS = 10_000;

export type RequestErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** A failed request of either client, classified the way `_handleError` reports it. */
export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

type TimeoutKind = 'connectionTimeout' | 'receiveTimeout';

/** How a request goes out: fetch itself, or a stand-in with its signature. */
export type Send = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * The connect and receive time-outs of one request. fetch has a single abort signal and no
 * time-out of its own, so one timer runs until the headers are in and a second one until the
 * body is read; the kind that fired is remembered, since the abort error itself does not say.
 */
export class Deadline {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  expired: TimeoutKind | undefined;

  constructor(
    readonly ms: number,
    readonly send: Send = (input, init) => globalThis.fetch(input, init),
  ) {
    this.#arm('connectionTimeout');
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** fetch under this deadline, turning a failure to reach the server into a connection error. */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    let response: Response;
    try {
      response = await this.send(input, init);
    } catch (error) {
      if (this.expired || isAbort(error)) throw error;
      throw new RequestError('connectionError', messageOf(error), undefined, { cause: error });
    }
    this.#arm('receiveTimeout');
    return response;
  };

  done(): void {
    clearTimeout(this.#timer);
  }

  #arm(kind: TimeoutKind): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.expired = kind;
      this.#controller.abort();
    }, this.ms);
  }
}

export function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The error of a request its deadline cut, or undefined when none expired. */
export function timeoutError(deadline: Deadline, method: string, url: string): RequestError | undefined {
  if (deadline.expired === 'connectionTimeout') {
    return new RequestError(
      'connectionTimeout',
      `No response headers within ${deadline.ms} ms: ${method} ${url}`,
    );
  }
  if (deadline.expired === 'receiveTimeout') {
    return new RequestError(
      'receiveTimeout',
      `Response body not complete within ${deadline.ms} ms: ${method} ${url}`,
    );
  }
  return undefined;
}
