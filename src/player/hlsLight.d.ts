// hls.js declares the types of its full build only; the light build has the same API, less the
// features it leaves out (subtitles, alternate audio, DRM).
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
