import { z } from 'zod'

// Field shapes shared by the request schemas. Query values arrive as texts, and the app sends ids either
// as numbers or as the numeric texts it read from a page's query, so numeric fields accept both and come
// out as numbers. Blank texts are never read as 0.

const integerText = /^-?\d+$/
const decimalText = /^-?\d+(\.\d+)?$/

const numberOrIntegerText = z.union([z.number(), z.string().trim().regex(integerText).transform(Number)])

/** An integer, given as a number or a numeric text; `check` narrows the range. */
export function int(check: (n: z.ZodNumber) => z.ZodNumber = (n) => n) {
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

/** A text the user must fill in: surrounding blanks are dropped and nothing may remain empty. */
export const Filled = z.string().trim().min(1)

/** An optional search text; an empty one means "everything". */
export const SearchText = z.string().trim().optional()

/** Mainland China mobile number. */
export const Mobile = z
  .string()
  .trim()
  .regex(/^1[3-9]\d{9}$/)

/** Passwords are taken as typed (no trimming) and have at least 6 characters. */
export const NewPassword = z.string().min(6)

/** Identifier of a captcha picture or an SMS request: 36 characters in the random version-4 layout. */
export const Uuid = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i)

/** Date-times travel as "YYYY-MM-DD HH:mm:ss" texts. */
export const DateTimeText = z.string()

/** A request without fields of its own: no body at all, or an object whose fields (GET's `_t`) are dropped. */
export const NoArgs = z.object({}).nullish()

/** The `id` of a detail request, in the path and (where the app sends it) in the query. */
export const IdParam = z.object({ id: Id })

/** The list body of the deletions: the ids to remove. */
export const IdList = z.array(Id).min(1)

/** What an endpoint answers when the app reads nothing but the code. */
export const Ack = z.unknown()
