// Shared fixtures of the home, service, my and message page tests.
import { defineComponent, h } from 'vue'
import { ENTRY_PAGE, pages, type PageRoute } from '@/pages'
import { ok, pagedOk, scriptedBackend, type Handler } from '@/test/harness'
import type { UserInfo } from '@/store'

/** A page that only says which page it is. */
export function stubPage(path: string) {
  return defineComponent({ name: 'StubPage', render: () => h('div', { class: 'stub-page' }, path) })
}

/**
 * The app's registry with a plain sign-in page (so that a stored token does not move the app on by
 * itself) and stand-ins for the pages of other features that the tests open.
 */
export function testRegistry(stubbed: string[] = []): PageRoute[] {
  const stub = (path: string): PageRoute => ({
    path,
    title: path,
    customBar: false,
    isQuit: false,
    isTabBar: false,
    load: async () => ({ default: stubPage(path) }),
  })
  const replaced = new Set([ENTRY_PAGE, ...stubbed])
  const own = pages.map((p) => (replaced.has(p.path) ? { ...stub(p.path), customBar: p.customBar, isQuit: p.isQuit, isTabBar: p.isTabBar } : p))
  const known = new Set(own.map((p) => p.path))
  return [...own, ...[...replaced].filter((path) => !known.has(path)).map(stub)]
}

export const room = (type: number, n = 1) => ({
  houseId: n,
  villageId: 10 + n,
  townName: '东湖镇',
  villageName: '青山村',
  residenceName: '一组',
  houseName: `${n}号`,
  roomName: '101',
  type,
})

export function user(rooms: ReturnType<typeof room>[], extra: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    mobile: '13800000001',
    realName: '张三',
    nickName: '老张',
    headImg: '',
    idCard: '',
    politicCountenance: 1,
    roomList: rooms,
    ...extra,
  }
}

export const towns = [
  { id: 1, name: '东湖镇' },
  { id: 2, name: '西塘镇' },
]

export function article(id: number, extra: Record<string, unknown> = {}) {
  return { id, title: `资讯${id}`, bannerUrl: `/api/files/seed/n${id}.svg`, startTime: '2024-05-01 08:30:00', villageName: '青山村', ...extra }
}

/** A backend with every request of the home tab answered; `routes` replace single answers. */
export function homeBackend(routes: Record<string, Handler> = {}) {
  return scriptedBackend({
    'GET /community/qzTown/listOfApp': ok(towns),
    'GET /community/qzVillage/villageCascadeByTownId': (req) =>
      ok(req.query.townId === '2' ? [{ id: 21, name: '柳溪村' }] : [{ id: 11, name: '青山村' }, { id: 12, name: '白云村' }]),
    'POST /community/users/info': ok(user([room(4)])),
    'GET /information/pictureShow/picList': ok([]),
    'GET /information/trends/appPage': (req) => {
      const page = Number(req.query.page)
      const all = Array.from({ length: 7 }, (_, i) => article(i + 1))
      return pagedOk(all.slice((page - 1) * 5, page * 5), all.length)
    },
    'GET /notify/workMessage/getUnReadCount': ok(0),
    ...routes,
  })
}
