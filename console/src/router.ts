/*
 * Builds the console's route table and guards every navigation. Screens come from the groups, and
 * the same `mayOpen` check picks the landing screen and decides whether a route may be entered.
 * The guard relies on the session store, so Pinia must be installed before the first navigation.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { SessionEnded } from './api/client'
import { groups } from './screens'
import { mayOpen } from './screens/types'
import { useSession } from './stores/session'

/** The first screen of the menu the staff member may open: where a bare /console/ lands. */
export function homePath(me: Parameters<typeof mayOpen>[0]): string {
  // Groups and their entries are tried in order, so reordering a menu can change where staff land.
  for (const group of groups) {
    const entry = group.menu.find((e) => mayOpen(me, e.reach))
    if (entry) return entry.path
  }
  return '/forbidden'
}

export function consoleRoutes(): RouteRecordRaw[] {
  return [
    {
      path: '/signin',
      name: 'signin',
      // The dynamic import loads the screen's code only when the route is first visited.
      component: () => import('./shell/SignIn.vue'),
      meta: { public: true, title: '登录' },
    },
    {
      path: '/',
      component: () => import('./shell/ConsoleLayout.vue'),
      children: [
        { path: '', name: 'home', redirect: () => homePath(useSession().me) },
        ...groups.flatMap((g) => g.routes),
        {
          path: '/forbidden',
          name: 'forbidden',
          component: () => import('./shell/NoScreen.vue'),
          meta: { title: '无权访问' },
          props: { kind: 'forbidden' },
        },
        {
          path: '/:rest(.*)*',
          name: 'missing',
          component: () => import('./shell/NoScreen.vue'),
          meta: { title: '页面不存在' },
          props: { kind: 'missing' },
        },
      ],
    },
  ]
}

export function createConsoleRouter(history = createWebHistory('/console/')): Router {
  const router = createRouter({ history, routes: consoleRoutes() })
  router.beforeEach(async (to) => {
    const session = useSession()
    // Public routes pass first; otherwise the sign-in page would be redirected to itself when
    // there is no token.
    if (to.meta.public) return true
    // The wanted address travels along as `redirect`, except for '/', which is the default landing
    // anyway.
    if (!session.token) return { name: 'signin', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    if (!session.me) {
      try {
        // The profile is loaded once and kept in the session; later navigations skip this until it
        // is cleared.
        await session.loadMe()
      } catch (error) {
        // The stored token is no longer a staff session (ended, or the account is no longer staff).
        session.clear()
        if (!(error instanceof SessionEnded)) console.warn(error)
        return { name: 'signin', query: { redirect: to.fullPath } }
      }
    }
    // Runs last because it needs the loaded profile.
    if (!mayOpen(session.me, to.meta.reach)) return { name: 'forbidden' }
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - 村务工作台` : '村务工作台'
  })
  return router
}
