/*
 * Importing the module registers one check that can block an account's cancellation. It looks
 * through repairs, then service requests, then bookings, and stops at the first hit. The answer is
 * the shared refusal text, or null when nothing is open.
 */
import { CANCELLATION_ORDER, registerCancellationCheck } from '../auth/cancellation.ts'
import { nowText } from '../../http/time.ts'

export const OPEN_SERVICE_REQUESTS =
  '您还有未办结的报修、共治、投诉建议、咨询或预约，请等待办结或撤销后再申请注销'

// An account with a repair, report, complaint, consultation or booking still under way can't go.
registerCancellationCheck({
  order: CANCELLATION_ORDER.serviceRequests,
  name: 'service-requests',
  // A status 4 repair blocks only while it is chargeable and unpaid: 5000 fen with payment_status
  // 0 blocks, 0 fen doesn't.
  async check(db, userId) {
    const repair = await db
      .selectFrom('repairs')
      .select('id')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('status', 'in', [1, 2, 3]),
          eb.and([
            eb('status', '=', 4),
            eb('repair_attribute', '=', 1),
            eb('actual_money_fen', '>', 0),
            eb('payment_status', '=', 0),
          ]),
        ]),
      )
      .limit(1)
      .executeTakeFirst()
    if (repair) return OPEN_SERVICE_REQUESTS
    const request = await db
      .selectFrom('service_requests')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', [1, 2])
      .limit(1)
      .executeTakeFirst()
    if (request) return OPEN_SERVICE_REQUESTS
    // ends_at is compared as text with nowText(), so a booking stops blocking once its end has
    // passed.
    const booking = await db
      .selectFrom('appoint_bookings')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 2)
      .where('ends_at', '>', nowText())
      .limit(1)
      .executeTakeFirst()
    return booking ? OPEN_SERVICE_REQUESTS : null
  },
})
