/*
 * Runs the console's unit tests in happy-dom with Vue and Element Plus components resolved as in
 * the build, but without style sheets or a generated declaration file. Element Plus is inlined so
 * that Vite transforms it instead of Node loading it directly.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The same component resolution as the build, so mounted screens see the controls that ship.
  plugins: [
    vue(),
    Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: false })] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    css: false,
    testTimeout: 20_000,
    server: { deps: { inline: ['element-plus'] } },
  },
})
