// The crash-report client is loaded only when a DSN is set; without one nothing leaves the
// device and the library is never fetched.

type Sentry = typeof import('@sentry/browser');

let client: Promise<Sentry | undefined> | undefined;

function load(dsn: string): Promise<Sentry | undefined> {
  client ??= dsn
    ? import('@sentry/browser')
        .then((sentry) => {
          sentry.init({ dsn, defaultIntegrations: false });
          return sentry;
        })
        .catch(() => undefined)
    : Promise.resolve(undefined);
  return client;
}

export interface CrashReporterPort {
  configureScope(): Promise<void>;
  captureException(error: unknown, stackTrace: string): Promise<void>;
}

export function crashReporter(dsn: string): CrashReporterPort {
  return {
    async configureScope() {
      const sentry = await load(dsn);
      sentry?.getCurrentScope();
    },
    async captureException(error, stackTrace) {
      const sentry = await load(dsn);
      sentry?.captureException(error, { extra: { stackTrace } });
    },
  };
}
