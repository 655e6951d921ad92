/*
 * Creates the one Pinia the app uses and lets code outside components run store operations by
 * name. `createStore` has to run first, since `getStore`, and through it `commit`, throws until
 * then. Calling it again replaces the Pinia, and the stores are then built anew from the storage.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useUserStore } from './user'
import { useCommonStore } from './common'

export { useUserStore, emptyUserInfo, type UserInfo, type UserRoom } from './user'
export { useCommonStore, type TownRecord, type VillageRecord, type StoredLocation } from './common'

let pinia: Pinia | null = null

/** Creates the store; the device storage must be loaded first (its values are the initial state). */
export function createStore(): Pinia {
  pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

export function getStore(): Pinia {
  if (!pinia) throw new Error('the store is not created yet')
  return pinia
}

/**
 * Ties each operation name to its payload type; a `void` entry makes `commit` take the name alone.
 */
type Operations = {
  'user/setToken': string
  'user/removeToken': void
  'user/setUserInfo': Parameters<ReturnType<typeof useUserStore>['setUserInfo']>[0]
  'user/reLogin': void
  'common/currentTownChange': Parameters<ReturnType<typeof useCommonStore>['currentTownChange']>[0]
  'common/currentVillageChange': Parameters<ReturnType<typeof useCommonStore>['currentVillageChange']>[0]
  'common/currentLocationChange': Parameters<ReturnType<typeof useCommonStore>['currentLocationChange']>[0]
}

/** Runs a store operation by its name, "module/operation" (e.g. "user/removeToken"). */
export function commit<K extends keyof Operations>(name: K, ...arg: Operations[K] extends void ? [] : [Operations[K]]): void {
  // "common/currentTownChange" splits into "common" and "currentTownChange"; the second part must
  // be the exact name of an action.
  const [moduleName, op] = name.split('/') as ['user' | 'common', string]
  const store = moduleName === 'user' ? useUserStore(getStore()) : useCommonStore(getStore())
  const fn = (store as unknown as Record<string, (a?: unknown) => void>)[op]
  fn.call(store, arg[0])
}
