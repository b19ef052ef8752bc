import { settings } from '../config/settings';
import { errorText, log } from '../lib/log';
import { crashReporter, type CrashReporterPort } from '../platform/crashReporter';

let port: CrashReporterPort | undefined;

function client(): CrashReporterPort {
  port ??= crashReporter(settings.crashReportDsn);
  return port;
}

export const ErrorReporter = {
  /** Logs the error and hands it to the crash-report client; never fails. */
  async report(error: unknown, stackTrace: unknown): Promise<void> {
    // A trace of any other kind shows as String has it.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- even as "[object Object]"
    const stack = typeof stackTrace === 'string' ? stackTrace : stackTrace == null ? '' : String(stackTrace);
    try {
      await client().configureScope();
    } catch {
      // the crash client is optional
    }
    log('错误已提交到崩溃报告服务: ', errorText(error));
    log('错误堆栈: ', stack);
    try {
      await client().captureException(error, stack);
    } catch {
      // the crash client is optional
    }
  },

  /** Tests put a recording client in place. */
  setClient(next: CrashReporterPort | undefined): void {
    port = next;
  },
};

/** The stack trace of a caught value, for `report`. */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
