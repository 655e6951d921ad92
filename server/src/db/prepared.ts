import { randomBytes } from 'node:crypto'
import type { CompiledQuery, Compilable, Kysely } from 'kysely'
import type { DB } from './schema.ts'

// The hottest queries are built and compiled once per database, then run again and again with fresh
// parameters: building and compiling a query took about a third of a small request's time. The query
// is built with a marker in place of each parameter; the markers' places among the compiled
// parameters are where each run's values go.

export type QueryParams = Record<string, string | number | null>

interface Compiled {
  query: CompiledQuery
  /** Which of the compiled parameters takes which named value. */
  slots: Array<[index: number, name: string]>
}

export interface PreparedQuery<P extends QueryParams, R> {
  /** The rows of the query for `params` (on `db`, or on a transaction of it). */
  rows(db: Kysely<DB>, params: P): Promise<R[]>
  /** The first row, or undefined. */
  first(db: Kysely<DB>, params: P): Promise<R | undefined>
}

/**
 * A query whose SQL is made once for each database it runs on. `build` must use every parameter as a
 * plain value (in a comparison, a limit, an offset ...): a parameter that is computed with, or spliced
 * into the SQL text, is refused when the query is first compiled.
 */
export function preparedQuery<P extends QueryParams, R>(
  build: (db: Kysely<DB>, params: P) => Compilable<R>,
): PreparedQuery<P, R> {
  const compiled = new WeakMap<Kysely<DB>, Compiled>()

  function compile(db: Kysely<DB>, names: string[]): Compiled {
    const tag = randomBytes(6).toString('hex')
    const markers = Object.fromEntries(names.map((name) => [name, `\u0000${tag}:${name}`]))
    const query = build(db, markers as P).compile()
    const byMarker = new Map(names.map((name) => [markers[name], name]))
    const slots: Array<[number, string]> = []
    query.parameters.forEach((value, index) => {
      const name = typeof value === 'string' ? byMarker.get(value) : undefined
      if (name !== undefined) slots.push([index, name])
    })
    for (const name of names) {
      if (!slots.some(([, slot]) => slot === name) || query.sql.includes(markers[name]))
        throw new Error(`prepared query: parameter "${name}" must reach the query as a plain value`)
    }
    return { query, slots }
  }

  async function rows(db: Kysely<DB>, params: P): Promise<R[]> {
    let entry = compiled.get(db)
    if (!entry) {
      entry = compile(db, Object.keys(params))
      compiled.set(db, entry)
    }
    const parameters = [...entry.query.parameters]
    for (const [index, name] of entry.slots) parameters[index] = params[name]
    const result = await db.executeQuery<R>({ ...entry.query, parameters } as CompiledQuery<R>)
    return result.rows
  }

  return {
    rows,
    first: async (db, params) => (await rows(db, params))[0],
  }
}
