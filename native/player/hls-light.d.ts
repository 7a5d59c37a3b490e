// hls.js's light build (no subtitles, alternate audio or DRM, which no stream here has) ships no types of its own.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
