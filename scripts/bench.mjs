// Measures what a phone downloads: the gzip size of the entry bundle (the scripts and styles index.html
// loads at start) and of every lazily loaded chunk. Builds the app first when app/dist is missing.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = new URL('../app/dist/', import.meta.url).pathname
if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  execSync('npm run build', { stdio: 'inherit' })
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entryFiles = new Set(
  [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\.\//, '')),
)
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7)

const assets = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`)
let entryTotal = 0
console.log('entry (loaded at start)                         gzip KB')
for (const f of [...entryFiles].sort()) {
  const size = gz(f)
  entryTotal += size
  console.log(`  ${f.padEnd(46)}${kb(size)}`)
}
console.log(`  ${'TOTAL entry JS+CSS'.padEnd(46)}${kb(entryTotal)}   (goal: at most 130.0)`)
console.log('\nlazy chunks                                     gzip KB')
for (const f of assets.filter((a) => !entryFiles.has(a)).sort()) console.log(`  ${f.padEnd(46)}${kb(gz(f))}`)
process.exitCode = entryTotal > 130 * 1024 ? 1 : 0
