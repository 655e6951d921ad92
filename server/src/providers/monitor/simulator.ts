import { randomUUID } from 'node:crypto'
import { EVENT_TYPE_GARBAGE } from '@hearthvale/contract'
import { ingestEvent, type IngestContext, type IngestResult } from './index.ts'
import { simulatedSnapshot } from './png.ts'

// The monitor simulator stands in for the detecting cameras outside production: staff (or a timer)
// ask it for an event at a point, and it sends one with a drawn snapshot through the same entry as a
// camera's push.

export async function simulateEvent(
  ctx: IngestContext,
  input: { pointId: number; eventType?: string },
): Promise<IngestResult> {
  const externalId = `sim-${randomUUID()}`
  return ingestEvent(ctx, {
    point: { id: input.pointId },
    eventType: input.eventType ?? EVENT_TYPE_GARBAGE,
    eventTime: ctx.now ?? new Date(),
    snapshot: simulatedSnapshot(Number.parseInt(externalId.slice(4, 8), 16)),
    externalId,
  })
}

/** One simulated garbage event at a random enabled point; nothing when there is none. */
export async function simulateRandomEvent(ctx: IngestContext): Promise<IngestResult | null> {
  const points = await ctx.db.selectFrom('collection_points').select('id').where('enabled', '=', 1).execute()
  if (points.length === 0) return null
  const point = points[Math.floor(Math.random() * points.length)]
  return simulateEvent(ctx, { pointId: point.id })
}
