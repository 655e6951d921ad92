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

// The staff console (its own build, desktop): what its first visit loads (entry and sign-in screen),
// the frame every later screen sits in, and each screen's own chunk. Neither front end holds a module
// of the other (the builds refuse one; the manifests are checked here as well).
const consoleDist = new URL('../console/dist/', import.meta.url).pathname
const consoleManifestPath = join(consoleDist, '.vite/manifest.json')
let ownCode = true
if (existsSync(consoleManifestPath)) {
  const cm = JSON.parse(readFileSync(consoleManifestPath, 'utf8'))
  const cgz = (file) => gzipSync(readFileSync(join(consoleDist, file)), { level: 9 }).length
  const cclosure = (key, seen = new Set()) => {
    const chunk = cm[key]
    if (!chunk) return seen
    seen.add(chunk.file)
    for (const css of chunk.css ?? []) seen.add(css)
    for (const imp of chunk.imports ?? []) if (!seen.has(cm[imp]?.file)) cclosure(imp, seen)
    return seen
  }
  const csum = (files) => [...files].reduce((n, f) => n + cgz(f), 0)
  const entry = cclosure('index.html')
  const apart = (key) => new Set([...cclosure(key)].filter((f) => !entry.has(f)))
  const signIn = apart('src/shell/SignIn.vue')
  const frame = apart('src/shell/ConsoleLayout.vue')
  console.log('\nstaff console start-up (first visit)                   gzip KB')
  console.log(`  ${'console entry (index.html)'.padEnd(52)}${kb(csum(entry))}`)
  console.log(`  ${'sign-in screen'.padEnd(52)}${kb(csum(signIn))}`)
  console.log(`  ${'TOTAL JS+CSS at start'.padEnd(52)}${kb(csum(entry) + csum(signIn))}`)
  console.log(`  ${'frame after sign-in (menu, header)'.padEnd(52)}${kb(csum(frame))}`)
  console.log('\nconsole screens (own chunk + own CSS)                  gzip KB')
  for (const [key, chunk] of Object.entries(cm).sort(([a], [b]) => a.localeCompare(b))) {
    if (!key.startsWith('src/screens/') || !chunk.isDynamicEntry) continue
    console.log(
      `  ${key.replace('src/screens/', '').padEnd(52)}${kb(csum([chunk.file, ...(chunk.css ?? [])]))}`,
    )
  }
  const consoleForeign = Object.keys(cm).filter((k) => k.startsWith('../app/'))
  const appForeign = Object.keys(manifest).filter((k) => k.startsWith('../console/'))
  ownCode = consoleForeign.length === 0 && appForeign.length === 0
  console.log(
    ownCode
      ? '  the console holds no app module and the app no console module'
      : `  SHARED CODE: console ${consoleForeign.join(', ')} app ${appForeign.join(', ')}`,
  )
}
process.exitCode = startup > 130 * 1024 || !ownCode ? 1 : 0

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
