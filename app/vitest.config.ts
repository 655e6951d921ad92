import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { listRows } from './src/components/list/rows'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The same template steps as the build (vite.config.ts), so page tests see what ships.
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [listRows] } } })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The server's sources, for page tests against the real backend in process.
      '@hearthvale-server': fileURLToPath(new URL('../server/src', import.meta.url)),
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    // Frame pages (the web-page viewer's iframe) take the address they are given but load nothing: the
    // test browser has no network, and the viewer's own behaviour is the address it sets.
    environmentOptions: {
      happyDOM: {
        settings: { disableIframePageLoading: false, navigation: { disableChildFrameNavigation: true } },
      },
    },
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Page tests mount the whole app (some with the real backend in process); a busy machine needs room.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    css: false,
    server: { deps: { inline: ['vant'] } },
    // In the app a failed request ends in the app-wide unhandledrejection handler, which swallows
    // the gateway's HandledFailure; the same holds for page code under test.
    onUnhandledError(error) {
      if ((error as { name?: string }).name === 'HandledFailure') return false
    },
  },
})
