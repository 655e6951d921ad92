// Shared set-up of the household pages' tests: a signed-in user on a scripted backend that also answers
// what the home tab beneath asks for when the app starts.
import {
  mountApp,
  ok,
  pagedOk,
  scriptedBackend,
  type Handler,
  type MountedApp,
  type ScriptedBackend,
} from '@/test/harness'
import type { UserInfo } from '@/store'

export const TOWN = { id: 1, name: '清溪镇' }
export const VILLAGE = { id: 100, name: '清溪村' }

export const OWNER: UserInfo = {
  id: 7,
  realName: '张伟',
  mobile: '13800000001',
  idCard: '330411198001011234',
  roomList: [
    {
      houseId: 21,
      villageId: 100,
      type: 4,
      townName: '清溪镇',
      villageName: '清溪村',
      residenceName: '一组',
      houseName: '1号楼',
      roomName: '101室',
    },
  ],
}

export function householdBackend(
  routes: Record<string, Handler> = {},
  user: UserInfo = OWNER,
): ScriptedBackend {
  return scriptedBackend({
    'POST /community/users/info': ok(user),
    'GET /community/qzTown/listOfApp': ok([TOWN]),
    'GET /community/qzVillage/villageCascadeByTownId': ok([VILLAGE]),
    'GET /information/trends/appPage': pagedOk([], 0),
    'GET /information/pictureShow/picList': ok([]),
    ...routes,
  })
}

export type HouseholdApp = MountedApp & { backend: ScriptedBackend }

/** Starts the app signed in as `user` and opens `url` above the home tab. */
export async function openAs(
  url: string,
  backend: ScriptedBackend,
  user: UserInfo = OWNER,
): Promise<HouseholdApp> {
  const h = await mountApp({
    backend,
    storage: { token: 't1', 'user-info': user, currentTown: TOWN, currentVillage: VILLAGE },
  })
  await h.open(url)
  return Object.assign(h, { backend })
}

export function button(h: MountedApp, text: string) {
  const found = h
    .page()
    .findAll('button')
    .find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text} on ${h.top()?.path}`)
  return found
}

export async function tap(h: MountedApp, el: { trigger(ev: string): Promise<void> }): Promise<void> {
  await el.trigger('click')
  await h.settle()
}

/** Confirms (or cancels) the open wkconfirm dialog, which sits outside the page. */
export async function answerConfirm(h: MountedApp, confirm = true): Promise<void> {
  const dialog = h.root.findAll('.wk-confirm').find((d) => d.isVisible())
  if (!dialog) throw new Error('no confirmation is open')
  await tap(h, dialog.find(confirm ? '.wk-confirm__button--confirm' : '.wk-confirm__button--cancel'))
}

/** Waits out a page's delayed close after a success. */
export async function afterDelay(h: MountedApp, ms = 1100): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
  await h.settle()
}
