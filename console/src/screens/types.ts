import type { RouteRecordRaw } from 'vue-router'
import type { StaffMeData } from '@hearthvale/contract'

// A screen group: its routes (each screen a lazy chunk) and its entries in the side menu.

export interface MenuEntry {
  /** The route path below /console/, e.g. "/admin/audit". */
  path: string
  title: string
  /** Hidden from those who may not open it; the route carries the same reach in its meta. */
  reach?: Reach
}

export interface ScreenGroup {
  /** The group's folder name, e.g. "admin". */
  key: string
  title: string
  /** Menu position; lower first. */
  order: number
  menu: MenuEntry[]
  routes: RouteRecordRaw[]
}

/** Who may open a screen: every staff member, or the staff of the whole deployment only. */
export type Reach = 'staff' | 'wholeDeployment'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** 'wholeDeployment': the screen and its menu entry are for the whole deployment's staff only. */
    reach?: Reach
    /** The sign-in screen needs no session. */
    public?: boolean
  }
}

/** Whether a staff member may open a screen of `reach`. */
export function mayOpen(me: StaffMeData | null, reach: Reach | undefined): boolean {
  if (!me) return false
  return reach !== 'wholeDeployment' || me.wholeDeployment
}
