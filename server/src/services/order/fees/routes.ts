/*
 * Connects the fee endpoints to the functions that do the work. Handlers for the app's users get
 * the user from requireUser and wrap the result in ok; the sandbox cashier works from a ticket
 * instead. Provider notifications sit in a nested plugin, because they need the raw body and
 * answer in the provider's format. Importing the bill, parking and cancellation modules also
 * registers their paid handlers and the cancellation check, so dropping an import here can remove
 * more than a route.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import {
  OrderPayGoRequest,
  OrderordercreateBillsRequest,
  OrderordercreateParkingRequest,
  OrderworkBillsbillsListByHouseIdRequest,
  OrderworkCostConfigLevelgetConfigLevelListRequest,
  OrderworkOrdersDetailRequest,
  OrderworkOrderspageRequest,
  SandboxTicketRequest,
} from '@hearthvale/contract'
import { ok, refuse } from '../../../http/envelope.ts'
import { requireUser } from '../../../http/auth.ts'
import { readPaging } from '../../../http/paging.ts'
import {
  paymentProviders,
  sandboxOf,
  type Platform,
  type PaymentProvider,
} from '../../../providers/pay/index.ts'
import { orderForBill, unpaidBillsOf } from './bills.ts'
import { levelsOfVillage, orderForParking } from './parking.ts'
import { paidOrderOf, paidOrdersOf } from './paidOrders.ts'
import { handleNotification, sandboxAnswer, startPayment, type SandboxAction } from './pay.ts'
import './cancellation.ts'

type Out<S extends z.ZodType> = z.output<S>

// Garbage-clearing bills, parking levels and orders, paying an order, the paid orders, the sandbox
// cashier and the providers' notifications.
export default async function feeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const settings = app.settings

  app.get(
    '/workBills/billsListForHouseId',
    { schema: { querystring: OrderworkBillsbillsListByHouseIdRequest } },
    async (request) => {
      const user = requireUser(request)
      const { houseId } = request.query as Out<typeof OrderworkBillsbillsListByHouseIdRequest>
      return ok({ list: await unpaidBillsOf(db, user.id, houseId) })
    },
  )

  app.post('/order/createBills', { schema: { body: OrderordercreateBillsRequest } }, async (request) => {
    const user = requireUser(request)
    return ok(
      await orderForBill(db, settings, user.id, request.body as Out<typeof OrderordercreateBillsRequest>),
    )
  })

  app.post(
    '/workCostConfigLevel/getConfigLevelList',
    { schema: { body: OrderworkCostConfigLevelgetConfigLevelListRequest } },
    async (request) => {
      // Called only for its check; the price levels are the same for every user.
      requireUser(request)
      const { vid } = request.body as Out<typeof OrderworkCostConfigLevelgetConfigLevelListRequest>
      return ok(await levelsOfVillage(db, vid))
    },
  )

  app.post('/order/createParking', { schema: { body: OrderordercreateParkingRequest } }, async (request) => {
    const user = requireUser(request)
    return ok(
      await orderForParking(
        db,
        settings,
        user.id,
        request.body as Out<typeof OrderordercreateParkingRequest>,
      ),
    )
  })

  app.post('/pay/go', { schema: { body: OrderPayGoRequest } }, async (request) => {
    const user = requireUser(request)
    return ok(await startPayment(db, settings, user.id, request.body as Out<typeof OrderPayGoRequest>))
  })

  app.get('/workOrder/page', { schema: { querystring: OrderworkOrderspageRequest } }, async (request) => {
    const user = requireUser(request)
    const query = request.query as Out<typeof OrderworkOrderspageRequest>
    // An empty feeType becomes undefined, which lists the paid orders of all fee types.
    return ok(await paidOrdersOf(db, user.id, query.feeType || undefined, readPaging(query)))
  })

  app.get('/workOrder/:id', { schema: { params: OrderworkOrdersDetailRequest } }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params as Out<typeof OrderworkOrdersDetailRequest>
    return ok(await paidOrderOf(db, user.id, id))
  })

  // The three paths differ only in the action they pass to sandboxAnswer. There is no requireUser
  // here: the ticket alone determines the session and its order.
  for (const action of ['confirm', 'fail', 'cancel'] as SandboxAction[]) {
    app.post(
      `/pay/sandbox/${action}`,
      { config: { public: true }, schema: { body: SandboxTicketRequest } },
      async (request) => {
        // Looked up on each request, so the routes exist even without a sandbox but refuse every
        // ticket.
        if (!sandboxOf(settings)) refuse('暂不支持该支付方式')
        const { ticket } = request.body as Out<typeof SandboxTicketRequest>
        return ok(await sandboxAnswer(app, ticket, action))
      },
    )
  }

  // Registered as a plugin of its own because Fastify keeps parser changes within the plugin that
  // makes them. Made directly on this instance, they would hand the other routes here plain text
  // instead of parsed JSON.
  await app.register(notifications)
}

/**
 * The providers' notifications: public, outside the envelope, read as the raw text their signatures
 * cover. Each platform answers in its provider's own form.
 */
async function notifications(app: FastifyInstance): Promise<void> {
  // The inherited parsers go first, since Fastify does not accept a second parser for a content
  // type that already has one.
  app.removeContentTypeParser(['application/json', 'application/x-www-form-urlencoded'])
  // The body is passed on unparsed: signatures cover the exact text, and parsing and serializing
  // it again could change spacing or key order. Bodies above 65536 bytes are rejected by Fastify.
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, body),
  )

  // Takes a function instead of a provider, so the provider is looked up for each notification. If
  // there is none, the path answers a plain 404.
  const route = (name: string, provider: () => PaymentProvider | undefined) => {
    app.post(`/pay/notify/${name}`, { config: { public: true } }, async (request, reply) => {
      const chosen = provider()
      if (!chosen) return reply.code(404).type('text/plain').send('not found')
      const answer = await handleNotification(
        app.db,
        chosen,
        { headers: request.headers, rawBody: typeof request.body === 'string' ? request.body : '' },
        request.log,
      )
      // Status, content type and body come from handleNotification and are sent without the ok
      // envelope.
      reply.code(answer.status).type(answer.contentType)
      return reply.send(answer.body)
    })
  }
  // A platform can be served by a provider with another name. The comparison then yields
  // undefined, so the alipay and wechat paths accept notifications only while the provider of that
  // very name is in use.
  const live = (platform: Platform) => () => {
    const provider = paymentProviders(app.settings).get(platform)
    return provider && provider.name === platform ? provider : undefined
  }
  route('alipay', live('alipay'))
  route('wechat', live('wechat'))
  // The sandbox has one path for all platforms; its notification names the platform in the body.
  route('sandbox', () => sandboxOf(app.settings))
}
