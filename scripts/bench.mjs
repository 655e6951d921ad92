// Measures what a phone downloads: the gzip size of what start-up loads (the shell entry and the entry
// page, the sign-in page, with everything they import) and of every page chunk. Uses the build manifest;
// builds the app first when app/dist is missing or with --build.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = new URL('../app/dist/', import.meta.url).pathname
const manifestPath = join(dist, '.vite/manifest.json')
const serverBuilt = existsSync(new URL('../server/build/main.js', import.meta.url).pathname)
if (!existsSync(manifestPath) || !serverBuilt || process.argv.includes('--build'))
  execSync('npm run build', { stdio: 'inherit' })
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(8)

/** Files a chunk loads up front: itself, its CSS, and its static imports, recursively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imp of chunk.imports ?? []) if (!seen.has(manifest[imp]?.file)) closure(imp, seen)
  return seen
}
const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0)

const shell = closure('index.html')
const entryPageKey = 'src/pages/login/login.vue'
const entryPage = new Set([...closure(entryPageKey)].filter((f) => !shell.has(f)))
const startup = sum(shell) + sum(entryPage)

console.log('start-up                                               gzip KB')
console.log(`  ${'app shell (index.html entry)'.padEnd(52)}${kb(sum(shell))}`)
console.log(`  ${'entry page (sign-in)'.padEnd(52)}${kb(sum(entryPage))}`)
console.log(`  ${'TOTAL JS+CSS at start'.padEnd(52)}${kb(startup)}   (goal: at most 130.0)`)
console.log('\npages (own chunk + own CSS)                             gzip KB')
for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
  if (!key.startsWith('src/pages/') || !chunk.isDynamicEntry) continue
  console.log(`  ${key.replace('src/', '').padEnd(52)}${kb(sum([chunk.file, ...(chunk.css ?? [])]))}`)
}

// The face capture page is a page of its own (no app shell); its detector and model load only there.
const faceKey = 'src/hybrid/html/face/index.html'
if (manifest[faceKey]) {
  const face = closure(faceKey)
  const detector = new Set()
  for (const imp of manifest[faceKey].dynamicImports ?? []) closure(imp, detector)
  const models = ['assets/face-models/blazeface.json', 'assets/face-models/blazeface.bin'].filter((f) =>
    existsSync(join(dist, f)),
  )
  console.log('\nface capture page (own entry, apart from the app)       gzip KB')
  console.log(`  ${'page script and style'.padEnd(52)}${kb(sum(face))}`)
  console.log(
    `  ${'face detector (library, loaded by that page only)'.padEnd(52)}${kb(sum([...detector].filter((f) => !face.has(f))))}`,
  )
  console.log(`  ${'detector model files'.padEnd(52)}${kb(sum(models))}`)
}
process.exitCode = startup > 130 * 1024 ? 1 : 0

// Then the API figures (tsx runs the server's TypeScript); --scale measures again with 10,000 more news
// articles and messages. Then what a phone's browser sees (Lighthouse, 3G start, scrolling the feed);
// --browser-only skips the API figures, --api-only the browser ones.
const cwd = new URL('..', import.meta.url).pathname
if (!process.argv.includes('--bundles-only')) {
  const scale = process.argv.includes('--scale') ? ' --scale' : ''
  if (!process.argv.includes('--browser-only'))
    execSync(`node --import tsx scripts/bench-api.ts${scale}`, { stdio: 'inherit', cwd })
  if (!process.argv.includes('--api-only'))
    execSync('node --import tsx scripts/bench-browser.ts', { stdio: 'inherit', cwd })
}
