/*
 * Registers, when the module is imported, a check that answers UNPAID_FEES if the user still owes
 * something and null if nothing stands in the way. It looks at the user's orders first and queries
 * the bills only when no payable order is found.
 */
import { OWNER_TYPE_OWNER } from '@hearthvale/contract'
import { CANCELLATION_ORDER, registerCancellationCheck } from '../../auth/cancellation.ts'
import { nowText } from '../../../http/time.ts'
import { ORDER_OPEN } from '../orders.ts'
import { BILL_UNPAID } from './bills.ts'

export const UNPAID_FEES = '您还有未缴清的账单或待支付的订单，请先缴清后再申请注销'

// An account holds back its cancellation while an order of its own is still payable or a house it owns
// has an unpaid bill.
registerCancellationCheck({
  order: CANCELLATION_ORDER.fees,
  name: 'fees',
  async check(db, userId) {
    // An order past expires_at no longer counts, even while its status is still open.
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_OPEN)
      .where('expires_at', '>', nowText())
      .limit(1)
      .executeTakeFirst()
    if (order) return UNPAID_FEES
    // Bills belong to houses, so the path runs from bill to room to person to user. Only owner
    // bindings count; family members and tenants are not held back.
    const bill = await db
      .selectFrom('bills')
      .innerJoin('rooms', 'rooms.house_id', 'bills.house_id')
      .innerJoin('person_rooms', 'person_rooms.room_id', 'rooms.id')
      .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
      .select('bills.id')
      .where('persons.user_id', '=', userId)
      .where('person_rooms.type', '=', OWNER_TYPE_OWNER)
      .where('bills.status', '=', BILL_UNPAID)
      .limit(1)
      .executeTakeFirst()
    return bill ? UNPAID_FEES : null
  },
})
