import type {
  NotifyWorkMessageDeleteRequest,
  NotifyWorkMessageDetailData,
  NotifyWorkMessageDetailRequest,
  NotifyWorkMessagePageData,
  NotifyWorkMessagePageRequest,
  NotifyworkMessagegetUnReadCountData,
} from '@hearthvale/contract'
import { del, get } from './gateway'

/** The number of the user's unread messages. */
export function notifyworkMessagegetUnReadCount() {
  return get<NotifyworkMessagegetUnReadCountData>('/notify/workMessage/getUnReadCount')
}

export function notifyWorkMessagePage(args: NotifyWorkMessagePageRequest) {
  return get<NotifyWorkMessagePageData>('/notify/workMessage/page', args)
}

/** One message; nothing but the id, in the path. */
export function notifyWorkMessageDetail(args: NotifyWorkMessageDetailRequest) {
  return get<NotifyWorkMessageDetailData>(`/notify/workMessage/${encodeURIComponent(String(args.id))}`)
}

/** Deletes messages: the body is the list of their ids. */
export function notifyWorkMessageDelete(ids: NotifyWorkMessageDeleteRequest) {
  return del<unknown>('/notify/workMessage', ids)
}
