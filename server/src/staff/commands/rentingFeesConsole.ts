/*
 * Three list commands that rename flags to the filter fields of the paged functions in
 * feesConsole.ts and rentingConsole.ts. All values, the fixed limit of 100 included, are passed as
 * text in the form of query parameters. Absent flags stay in the object as undefined. No value is
 * checked in these commands; the flags are only narrowed to text.
 */
import { orderPage, reconciliation } from '../feesConsole.ts'
import { rentListingPage } from '../rentingConsole.ts'
import type { StaffCommand } from './types.ts'

// The console's paged lists at the command line: orders, a reconciliation of days, the listings.

const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined)

/**
 * An option has to be declared under options and also copied in run: the flag names differ from
 * the field names, so nothing is forwarded by itself.
 */
export const rentingFeesConsoleCommands: StaffCommand[] = [
  {
    name: 'orders',
    usage: `  orders [--village ID] [--status 0|1|2] [--type 1|2|6] [--platform wechat|alipay|cash] [--cid NO]
         [--page N]                   list orders, newest first, 100 a page`,
    options: {
      village: { type: 'string' },
      status: { type: 'string' },
      type: { type: 'string' },
      platform: { type: 'string' },
      cid: { type: 'string' },
      page: { type: 'string' },
    },
    // --type becomes orderType and --village becomes villageId. For example, --status 1 --page 2
    // sends status '1', page '2' and limit '100', with the other filters undefined.
    async run({ db, actor, values }) {
      return orderPage(db, actor, {
        villageId: str(values.village),
        status: str(values.status),
        orderType: str(values.type),
        platform: str(values.platform),
        cid: str(values.cid),
        page: str(values.page),
        limit: '100',
      })
    },
  },
  {
    name: 'reconcile',
    usage: `  reconcile [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--village ID] [--platform wechat|alipay|cash]
                                     paid orders and kept payments per day and platform (today by default)`,
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      village: { type: 'string' },
      platform: { type: 'string' },
    },
    // Missing days go on as undefined, so the default of today named in the usage text is not
    // filled in here. There is no --page flag, and the call carries only the limit.
    async run({ db, actor, values }) {
      return reconciliation(db, actor, {
        from: str(values.from),
        to: str(values.to),
        villageId: str(values.village),
        platform: str(values.platform),
        limit: '100',
      })
    },
  },
  {
    name: 'rent-listings',
    usage: `  rent-listings [--village ID] [--status 1|2] [--page N]
                                     list rental listings, newest first, 100 a page`,
    options: { village: { type: 'string' }, status: { type: 'string' }, page: { type: 'string' } },
    // Uses the same village, status and page filters as orders, but its status values are 1 and 2
    // only, according to the usage text.
    async run({ db, actor, values }) {
      return rentListingPage(db, actor, {
        villageId: str(values.village),
        status: str(values.status),
        page: str(values.page),
        limit: '100',
      })
    },
  },
]
