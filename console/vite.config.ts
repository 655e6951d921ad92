import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/precompress.ts'
import { ownCodeOnly } from '../scripts/own-code.ts'

// Element Plus is imported per component, each with its own compiled style sheet, so a screen's chunk
// carries only the controls it uses. `npm run dev` proxies /api to the backend on API_PORT (8081).
const api = `http://localhost:${process.env.API_PORT ?? '8081'}`

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [
    vue(),
    Components({
      dirs: [],
      dts: 'components.d.ts',
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
    }),
    ownCodeOnly(fileURLToPath(new URL('.', import.meta.url)), ['../app/src']),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5174,
    proxy: { '/api': { target: api, changeOrigin: true } },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // read by `npm run bench` to tell the start-up bundle from the screen chunks
    manifest: true,
  },
})
