import type { IndexHtmlTransformContext, Plugin } from 'vite'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>

/**
 * The entry page is a chunk of its own that the shell imports once it has started, which costs the
 * first screen a second round trip. This adds `<link rel="modulepreload">` for that chunk and every chunk
 * it imports (and a stylesheet link for its CSS) to index.html, so the browser fetches them alongside the
 * shell. Only links: the page allows no inline script.
 */
export function preloadEntryPage(entryModule: string): Plugin {
  return {
    name: 'hearthvale-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(entryModule))
        if (!page) throw new Error(`the entry page ${entryModule} is not a chunk of this build`)
        const shell = closure(bundle, ctx.chunk.fileName)
        const tags: { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }[] = []
        const sheets = new Set<string>()
        for (const file of closure(bundle, page.fileName)) {
          if (shell.has(file)) continue
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head',
          })
          const css = (bundle[file] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } })
            .viteMetadata
          for (const sheet of css?.importedCss ?? []) {
            if (sheets.has(sheet)) continue
            sheets.add(sheet)
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `./${sheet}` },
              injectTo: 'head',
            })
          }
        }
        return { html, tags }
      },
    },
  }
}

/** A chunk and every chunk it imports statically, recursively. */
function closure(bundle: OutputBundle, file: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[file]
  if (!chunk || chunk.type !== 'chunk' || seen.has(file)) return seen
  seen.add(file)
  for (const next of chunk.imports) closure(bundle, next, seen)
  return seen
}
