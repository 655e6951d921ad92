// The light build of hls.js has the same interface as the full one, without its type declarations.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
  export * from 'hls.js'
}
