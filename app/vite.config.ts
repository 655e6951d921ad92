import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './precompress'

// Vant is imported per component in each file together with its own style
// (`vant/es/<name>/style/index`), so the entry carries only what the shell uses.
// `npm run dev` starts the backend on API_PORT (8081 unless set) and proxies to it.
const api = `http://localhost:${process.env.API_PORT ?? '8081'}`

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: api, changeOrigin: true },
      '/legal': { target: api, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // read by `npm run bench` to tell the start-up bundle from the page chunks
    manifest: true,
  },
})
