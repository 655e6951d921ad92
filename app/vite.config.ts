import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

// Vant's icon font is embedded in its style sheet; its second source on an outside font host is dropped,
// so the app fetches nothing from other sites and keeps to the server's content policy.
function ownIconFont(): Plugin {
  return {
    name: 'hv-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '')
    },
  }
}

// Vant is imported per component in each file together with its own style
// (`vant/es/<name>/style/index`), so the entry carries only what the shell uses.
// `npm run dev` starts the backend on API_PORT (8081 unless set) and proxies to it.
const api = `http://localhost:${process.env.API_PORT ?? '8081'}`

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [ownIconFont(), vue()],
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
