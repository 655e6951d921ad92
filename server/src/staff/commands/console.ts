/*
 * Two commands that hand the parsed flags to shared staff functions and return the answer
 * unchanged. Flag values are passed on exactly as typed, so a village ID or page number reaches
 * those functions as text.
 */
import { dashboard } from '../dashboard.ts'
import { staffAccounts } from '../consoleAdmin.ts'
import type { StaffCommand } from './types.ts'

// The console's overviews on the command line: the dashboard's numbers and the staff accounts.
export const consoleCommands: StaffCommand[] = [
  {
    name: 'dashboard',
    usage:
      '  dashboard [--village ID]           open work per kind, today, this week and 30 days of requests',
    options: { village: { type: 'string' } },
    async run({ db, actor, values }) {
      return dashboard(db, actor.scope, { villageId: values.village })
    },
  },
  {
    name: 'staff-accounts',
    usage: '  staff-accounts [--keyword X] [--page N]  the staff accounts and the places of each',
    options: { keyword: { type: 'string' }, page: { type: 'string' } },
    // The page size is fixed at 100; without --page the page goes on as undefined.
    async run({ db, values }) {
      return staffAccounts(db, { keyword: values.keyword, page: values.page, limit: 100 })
    },
  },
]
