import { defineStore } from 'pinia'
import { clear, setItem } from '@/platform/storage'
import { ELDERLY_KEY } from '@/platform/elderly'
import { clearCachedAnswers } from '@/platform/serviceWorker'
import { stored } from './persisted'

/** The user record (its full shape is the `userInfo` answer); empty until it is fetched. */
export interface UserInfo {
  id?: number | string
  nickName?: string
  mobile?: string
  headImg?: string
  roomList?: UserRoom[]
  [field: string]: unknown
}

export interface UserRoom {
  houseId?: number | string
  villageId?: number | string
  type?: number | string
  [field: string]: unknown
}

export function emptyUserInfo(): UserInfo {
  return {}
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: (stored<string>('token') ?? null) as string | null,
    userInfo: stored<UserInfo>('user-info') ?? emptyUserInfo(),
  }),
  actions: {
    setToken(token: string) {
      this.token = token
      setItem('token', token)
    },
    /** The session ended: its answers kept for reading offline go with it. */
    removeToken() {
      this.token = null
      setItem('token', null)
      void clearCachedAnswers()
    },
    setUserInfo(info: UserInfo) {
      this.userInfo = info
      setItem('user-info', info)
    },
    /**
     * Signs the user out on this phone: the whole device storage is erased at once, but for the
     * elderly mode, which is the phone's setting rather than the account's; his drafts and waiting
     * sends go too, and the answers the service worker kept for reading offline are deleted.
     */
    reLogin() {
      const id = this.userInfo.id
      if (id !== undefined && id !== null && id !== '')
        void import('@/offline/autoSend').then((m) => m.forgetOfflineData(String(id))).catch(() => undefined)
      this.token = null
      this.userInfo = emptyUserInfo()
      clear([ELDERLY_KEY])
      void clearCachedAnswers()
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
