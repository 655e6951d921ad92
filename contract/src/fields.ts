import { z } from 'zod'

// In the app the content policy refuses eval: zod's compiled parsers stay off in a browser, so that it
// never probes for eval there. The server keeps them.
if (typeof document !== 'undefined') z.config({ jitless: true })

// Field shapes shared by the request schemas. Query values arrive as texts, and the app sends ids either
// as numbers or as the numeric texts it read from a page's query, so numeric fields accept both and come
// out as numbers. Blank texts are never read as 0.

const integerText = /^-?\d+$/
const decimalText = /^-?\d+(\.\d+)?$/

const numberOrIntegerText = z.union([z.number(), z.string().trim().regex(integerText).transform(Number)])

/** The range of the databases' integer columns (PostgreSQL's `integer`): no request number leaves it. */
export const INT_MIN = -2147483648
export const INT_MAX = 2147483647

/** An integer, given as a number or a numeric text, within INT_MIN..INT_MAX; `check` narrows the range. */
export function int(check: (n: z.ZodNumber) => z.ZodNumber = (n) => n) {
  return numberOrIntegerText.pipe(check(z.number().int().min(INT_MIN).max(INT_MAX)))
}

/** Any safe integer, given as a number or a numeric text (paging brings its own into range). */
export function wholeNumber(check: (n: z.ZodNumber) => z.ZodNumber = (n) => n) {
  return numberOrIntegerText.pipe(check(z.number().int()))
}

/** One of a fixed set of integer codes, given as a number or a numeric text. */
export function code<const T extends readonly number[]>(values: T) {
  return numberOrIntegerText.pipe(z.literal(values))
}

/** A record id: a positive integer, given as a number or a numeric text. */
export const Id = int((n) => n.positive())

/** An optional id filter, where an empty text means "no filter". */
export const OptionalId = z.union([z.literal('').transform(() => undefined), Id]).optional()

function degrees(limit: number) {
  return z
    .union([z.number(), z.string().trim().regex(decimalText).transform(Number)])
    .pipe(z.number().min(-limit).max(limit))
}

/** Latitude in GCJ-02 degrees (requests send it as `latitudes`). */
export const Latitude = degrees(90)
/** Longitude in GCJ-02 degrees (requests send it as `longitudes`). */
export const Longitude = degrees(180)

/** Lengths of the request texts, in characters: every text of a request has one. */
export const TEXT_LIMITS = {
  /** names of people, places and short choices */
  name: 50,
  /** a search text */
  search: 50,
  /** a short reason or remark */
  reason: 200,
  /** an address of an uploaded file or a page */
  address: 500,
  /** a password as typed */
  password: 64,
  /** a token or another opaque value of ours */
  token: 512,
  /** any other short text (codes of a captcha, a type's name) */
  short: 100,
} as const

/** An optional text of at most `max` characters, surrounding blanks dropped. */
export function text(max: number = TEXT_LIMITS.short) {
  return z
    .string()
    .trim()
    .max(max, { error: `内容不能超过${max}个字` })
}

/** A text the user must fill in, of at most `max` characters; nothing may remain empty. */
export function filled(max: number = TEXT_LIMITS.short) {
  return text(max).min(1)
}

/** A text the user must fill in: surrounding blanks are dropped and nothing may remain empty. */
export const Filled = filled()

/** An optional search text; an empty one means "everything". */
export const SearchText = text(TEXT_LIMITS.search).optional()

/** Mainland China mobile number. */
export const Mobile = z
  .string()
  .max(TEXT_LIMITS.short)
  .trim()
  .regex(/^1[3-9]\d{9}$/)

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** Whether a text is an 18-character resident identity number whose last character checks the rest. */
export function isResidentIdNumber(value: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(value)) return false
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0)
  return ID_CHECK[sum % 11] === value[17].toUpperCase()
}

/** A resident identity number (18 characters, check character last; a lower-case x is read as X). */
export const ResidentIdNumber = z
  .string()
  .max(TEXT_LIMITS.short)
  .trim()
  .min(1)
  .refine(isResidentIdNumber, { error: '请输入正确的身份证号码' })
  .transform((value) => value.toUpperCase())

/** Passwords are taken as typed (no trimming) and have at least 6 characters. */
export const NewPassword = z.string().min(6).max(TEXT_LIMITS.password, { error: '密码不能超过64位' })

/** Identifier of a captcha picture or an SMS request: 36 characters in the random version-4 layout. */
export const Uuid = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i)

/** Date-times travel as "YYYY-MM-DD HH:mm:ss" texts. */
export const DateTimeText = z.string()

/** A request without fields of its own: no body at all, or an object whose fields (GET's `_t`) are dropped. */
export const NoArgs = z.object({}).nullish()

/** The `id` of a detail request, in the path and (where the app sends it) in the query. */
export const IdParam = z.object({ id: Id })

/** The most ids one deletion takes. */
export const MAX_ID_LIST = 100

/** The list body of the deletions: the ids to remove. */
export const IdList = z
  .array(Id)
  .min(1)
  .max(MAX_ID_LIST, { error: `一次最多删除${MAX_ID_LIST}条` })

/** What an endpoint answers when the app reads nothing but the code. */
export const Ack = z.unknown()

/**
 * The phone's own id of one create request (a UUID it makes once and keeps with a queued send): the
 * same user sending the same id again gets the first answer back and nothing is filed twice.
 */
export const ClientRequestId = z.uuid({ error: '请求编号无效' }).optional()
