import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Fails a build that takes in a module of another front end of this repository: the resident app and
 * the staff console share only `contract/` (and libraries), so neither ships the other's code.
 */
export function ownCodeOnly(root: string, others: string[]): Plugin {
  const foreign = others.map((dir) => path.resolve(root, dir) + path.sep)
  return {
    name: 'hearthvale-own-code-only',
    apply: 'build',
    transform(_code, id) {
      const file = id.split('?')[0]
      const from = foreign.find((dir) => file.startsWith(dir))
      if (from)
        this.error(`${path.relative(root, file)} belongs to another front end (${path.relative(root, from)})`)
      return null
    },
  }
}
