import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/**
 * A CommonJS library loaded on its first use rather than at start: the drawing and HTML-cleaning
 * libraries serve a few staff and sign-in requests, and an idle server does not carry them in memory.
 */
export function lazyModule<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= require(name) as T)
}
