/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;

/**
 * Build-time settings read from `import.meta.env`. Each is optional text, so code that reads one
 * has to handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string;
  readonly VITE_ACCESS_TOKEN?: string;
  readonly VITE_MOBSTAT_KEY?: string;
  readonly VITE_MOBSTAT_CHANNEL?: string;
  readonly VITE_OFFICIAL_URLS?: string;
  readonly VITE_FEEDBACK_EMAIL?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_SENTRY_DSN?: string;
}
