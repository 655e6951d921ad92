import type { SysSoftMessageData, SysSoftMessageRequest } from '@hearthvale/contract'
import { get } from './gateway'

/** The newest package of the app; the update check asks with `category` 1. */
export function sysSoftMessage(args: SysSoftMessageRequest) {
  return get<SysSoftMessageData>('/sys/soft/message', args)
}
