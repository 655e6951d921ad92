import type { z } from 'zod'
import { Refusal } from './envelope.ts'

const HAN = /\p{Script=Han}/u
// zod's own English messages may quote Chinese option texts ("Invalid option: expected one of …").
const ZOD_DEFAULT = /^(Invalid|Too (big|small)|Expected|Unrecognized)/

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let value = root
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined
    value = (value as Record<PropertyKey, unknown>)[key]
  }
  return value
}

/** The user's message for the first problem of a failed check; a schema's own Chinese message wins. */
export function describeIssue(issue: z.core.$ZodIssue, input: unknown): string {
  if (HAN.test(issue.message) && !ZOD_DEFAULT.test(issue.message)) return issue.message
  const field = issue.path.map(String).join('.')
  if (field === '') return '参数错误：请求内容格式不正确'
  const missing = valueAt(input, issue.path) === undefined
  return `参数错误：${field} ${missing ? '必填' : '格式不正确'}`
}

/** Checks `value` against a zod schema and answers its parsed form, or refuses naming the bad field. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value)
  if (!result.success) throw new Refusal(describeIssue(result.error.issues[0], value))
  return result.data
}

/** Fastify validator compiler for routes whose `schema.querystring`, `params` or `body` is a zod schema. */
export function zodValidatorCompiler({ schema }: { schema: unknown }) {
  const zodSchema = schema as z.ZodType
  if (typeof zodSchema?.safeParse !== 'function') {
    throw new Error('route schemas must be zod schemas')
  }
  return (data: unknown) => {
    const input = data === null ? undefined : data
    const result = zodSchema.safeParse(input)
    if (result.success) return { value: result.data }
    return { error: new Refusal(describeIssue(result.error.issues[0], input)) }
  }
}
