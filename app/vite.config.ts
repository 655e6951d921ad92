import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './precompress'
import { preloadEntryPage } from './preloadEntry'
import { listRows } from './src/components/list/rows'
import { ownCodeOnly } from '../scripts/own-code.ts'

// The face detector's model (its json and weights) ships inside our build, beside the scripts that
// load it, so the face page fetches nothing from anywhere else.
const FACE_MODELS = ['blazeface.json', 'blazeface.bin']
const FACE_MODEL_DIR = 'face-models'

function faceModels(): Plugin {
  const require = createRequire(import.meta.url)
  const source = path.join(path.dirname(require.resolve('@vladmandic/human')), '..', 'models')
  return {
    name: 'hearthvale-face-models',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = FACE_MODELS.find((file) => req.url?.split('?')[0].endsWith(`/${FACE_MODEL_DIR}/${file}`))
        if (!name) return next()
        res.setHeader(
          'Content-Type',
          name.endsWith('.json') ? 'application/json' : 'application/octet-stream',
        )
        fs.createReadStream(path.join(source, name)).pipe(res)
      })
    },
    generateBundle() {
      for (const name of FACE_MODELS) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/${FACE_MODEL_DIR}/${name}`,
          source: fs.readFileSync(path.join(source, name)),
        })
      }
    },
  }
}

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

/** A colour of the palette (`--hv-<name>` in tokens.css), so the manifest keeps to the app's own. */
function token(name: string): string {
  const css = fs.readFileSync(fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url)), 'utf8')
  const match = new RegExp(`--hv-${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(css)
  if (!match) throw new Error(`tokens.css has no colour --hv-${name}`)
  return match[1]
}

/**
 * The installable app: its manifest and its service worker. `injectManifest`, not `generateSW`: the
 * worker (src/sw/sw.ts) is ours, because it does what a generated one cannot — it keeps the API
 * answers a resident reads again per signed-in user, marks an answer taken from the cache with a
 * header the app reads, and hands the send queue's background sync to the open pages. The plugin adds
 * the hashed list of every built file to it. The app registers the worker itself (outside the
 * Capacitor shell), after start-up; the server sends sw.js and the manifest with `no-cache`.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      id: './',
      name: '数字乡村',
      short_name: '数字乡村',
      description: '村民的乡村服务：村务资讯、报修、缴费与办事',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: token('brand'),
      background_color: token('bg-page'),
      icons: [
        { src: 'pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Shell, page chunks, styles, the app's own pictures and icons. Not the face capture page's
      // detector and model (megabytes that only that page loads), nor the precompressed copies.
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,webmanifest}'],
      globIgnores: ['**/face-models/**', '**/detector-*.js', 'src/hybrid/**'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      rollupFormat: 'iife',
    },
  }) as Plugin[]
}

// Vant is imported per component in each file together with its own style
// (`vant/es/<name>/style/index`), so the entry carries only what the shell uses.
// `npm run dev` starts the backend on API_PORT (8081 unless set) and proxies to it.
const api = `http://localhost:${process.env.API_PORT ?? '8081'}`

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    ownIconFont(),
    vue({ template: { compilerOptions: { nodeTransforms: [listRows] } } }),
    faceModels(),
    preloadEntryPage('src/pages/login/login.vue'),
    ownCodeOnly(fileURLToPath(new URL('.', import.meta.url)), ['../console']),
    installableApp(),
    precompress(),
  ],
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
    // The face page's pictures stay files: its page allows pictures from our own origin only.
    assetsInlineLimit: (file) => (file.includes('/hybrid/') ? false : undefined),
    rollupOptions: {
      // The app, and the face capture page: a page of its own without the app's shell.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        face: fileURLToPath(new URL('./src/hybrid/html/face/index.html', import.meta.url)),
      },
    },
  },
})
