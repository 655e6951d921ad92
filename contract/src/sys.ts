import { z } from 'zod'
import { int } from './fields.ts'
import { UpdateInfo } from './records.ts'
import { defineEndpoints } from './endpoint.ts'

// The newest package of the app (the update check asks with `category` 1).

export const SysSoftMessageRequest = z.object({ category: int((n) => n.positive()) })
export type SysSoftMessageRequest = z.input<typeof SysSoftMessageRequest>
/** null when no package is known. */
export const SysSoftMessageData = UpdateInfo.nullable()
export type SysSoftMessageData = z.infer<typeof SysSoftMessageData>

export const sysEndpoints = defineEndpoints([
  { name: 'sysSoftMessage', method: 'GET', path: '/sys/soft/message' },
])
