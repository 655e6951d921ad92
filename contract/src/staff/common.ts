import { z } from 'zod'

// Field shapes of the staff's requests and answers, shared by the staff areas.

/**
 * Fen of a money text ("30", "30.5", "30.50") or number: whole yuan with at most two decimals; null when
 * it is no amount.
 */
export function parseFen(text: string | number): number | null {
  const value = typeof text === 'number' ? String(text) : text.trim()
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** An amount of money as a text or number between `minFen` and `maxFen`, answered as fen. */
export function moneyFen(maxFen: number, message: string, input: z.ZodType<string | number>) {
  return input.transform((value, ctx) => {
    const fen = parseFen(value)
    if (fen === null || fen < 1 || fen > maxFen) {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    return fen
  })
}

/**
 * Paging fields of a staff list: `page` from 1 and `limit` records a page. A value that is no whole
 * number is read as absent, and the server brings both into its range.
 */
export const StaffPaging = z.object({
  page: z.coerce.number().int().min(1).optional().catch(undefined),
  limit: z.coerce.number().int().min(1).optional().catch(undefined),
})

/** Answers keep the fields they do not name. */
export const record = <T extends z.ZodRawShape>(shape: T) => z.object(shape).loose()

export const StaffList = <T extends z.ZodType>(item: T) => z.array(item)

/** Place ids of a record: a village's, or (for records of a whole town) none. */
export const VillageRef = z.number().int().nullable()

export const Rows = z.array(z.record(z.string(), z.unknown()))

/** A staff route that answers nothing but the code. */
export const StaffAck = z.null()
