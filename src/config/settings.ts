// Values fixed for a build; defaults live in `.env`.
const env = import.meta.env;

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value.trim() : fallback;
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

export interface Settings {
  /** Scheme and host of the content server, no trailing slash; empty means the page's own origin. */
  serverOrigin: string;
  accessToken: string;
  analyticsKey: string;
  analyticsChannel: string;
  officialUrls: string[];
  feedbackEmail: string;
  contactEmail: string;
  crashReportDsn: string;
}

export const settings: Settings = {
  serverOrigin: origin(text(env.VITE_SERVER_ORIGIN)),
  accessToken: text(env.VITE_ACCESS_TOKEN),
  analyticsKey: text(env.VITE_MOBSTAT_KEY),
  analyticsChannel: text(env.VITE_MOBSTAT_CHANNEL, 'vexo/mobstat'),
  officialUrls: text(env.VITE_OFFICIAL_URLS).split(/\s+/).filter(Boolean),
  feedbackEmail: text(env.VITE_FEEDBACK_EMAIL),
  contactEmail: text(env.VITE_CONTACT_EMAIL),
  crashReportDsn: text(env.VITE_SENTRY_DSN),
};

/** The origin every request URL starts with. */
export function serverOrigin(): string {
  if (settings.serverOrigin) return settings.serverOrigin;
  return typeof location === 'undefined' ? '' : location.origin;
}
