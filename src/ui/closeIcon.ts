// @mdi/js's mdiClose, for the start-up's code, which does not import that module: the bundle puts
// a module in the entry chunk when the entry uses it, and with it every icon the app draws
// anywhere, all fetched before the first page.
export const mdiClose =
  'M19,6.41L17.59,5L12,10.59L6.41,5L5,6.41L10.59,12L5,17.59L6.41,19L12,13.41L17.59,19L19,17.59L13.41,12L19,6.41Z';
