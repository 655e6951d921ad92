/*
 * Describes the message centre's four calls: the unread count, a page of messages, one message and
 * deletion. Each call pairs a request schema with an answer schema, and the endpoint table at the
 * end gives it a method and a path.
 */
import { z } from 'zod'
import { Ack, IdList, IdParam, NoArgs } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { Message, MessageDetail } from './records.ts'
import { defineEndpoints } from './endpoint.ts'

// The message centre.

export const NotifyworkMessagegetUnReadCountRequest = NoArgs
/**
 * `z.input` is the type before parsing, what a caller may pass; the answer types use `z.infer`,
 * the type after parsing.
 */
export type NotifyworkMessagegetUnReadCountRequest = z.input<typeof NotifyworkMessagegetUnReadCountRequest>
/** The number of the user's unread messages. */
export const NotifyworkMessagegetUnReadCountData = z.number().int().nonnegative()
export type NotifyworkMessagegetUnReadCountData = z.infer<typeof NotifyworkMessagegetUnReadCountData>

export const NotifyWorkMessagePageRequest = PageQuery
export type NotifyWorkMessagePageRequest = z.input<typeof NotifyWorkMessagePageRequest>
export const NotifyWorkMessagePageData = paged(Message)
export type NotifyWorkMessagePageData = z.infer<typeof NotifyWorkMessagePageData>

/** One message; `id` is in the path only. */
export const NotifyWorkMessageDetailRequest = IdParam
export type NotifyWorkMessageDetailRequest = z.input<typeof NotifyWorkMessageDetailRequest>
/**
 * Not an extension of the list's `Message`: the detail adds `title` and an optional `link`, but
 * does not declare `read` or the category fields.
 */
export const NotifyWorkMessageDetailData = MessageDetail
export type NotifyWorkMessageDetailData = z.infer<typeof NotifyWorkMessageDetailData>

/** The body is the list of message ids to delete (the app sends one). */
export const NotifyWorkMessageDeleteRequest = IdList
export type NotifyWorkMessageDeleteRequest = z.input<typeof NotifyWorkMessageDeleteRequest>
export const NotifyWorkMessageDeleteData = Ack

/**
 * Each name is its schemas' common prefix with a small first letter. `getUnReadCount` and `page`
 * also fit the pattern `:id`, so a first-match router needs them ahead of it.
 */
export const notifyEndpoints = defineEndpoints([
  { name: 'notifyworkMessagegetUnReadCount', method: 'GET', path: '/notify/workMessage/getUnReadCount' },
  { name: 'notifyWorkMessagePage', method: 'GET', path: '/notify/workMessage/page' },
  { name: 'notifyWorkMessageDetail', method: 'GET', path: '/notify/workMessage/:id' },
  { name: 'notifyWorkMessageDelete', method: 'DELETE', path: '/notify/workMessage' },
])
