/** The installed release's version name, fixed at build time from package.json. */
export function versionName(): string {
  return __APP_VERSION__;
}
