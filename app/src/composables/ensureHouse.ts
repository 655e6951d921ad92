import { ref, type Ref } from 'vue'
import { useUserStore, type UserInfo } from '@/store'

/** What a user bound to no house is told by every entry that needs one. */
export const HOUSE_NOTICE = '请先申请入住乡村'

/** Whether the user is bound to at least one house. */
export function hasHouse(info: UserInfo | null | undefined): boolean {
  return Array.isArray(info?.roomList) && info.roomList.length > 0
}

/** Whether the user owns one of his houses (a room of type 4). */
export function isOwner(info: UserInfo | null | undefined): boolean {
  return hasHouse(info) && info!.roomList!.some((room) => Number(room.type) === 4)
}

export interface HouseCheck {
  /** The one-button notice with `HOUSE_NOTICE`; bind it to a `wkconfirm` (`v-model:show`). */
  noticeShow: Ref<boolean>
  notice: string
  /** True when the user is bound to a house; otherwise opens the notice. */
  check(): boolean
  /** True when the user owns a house; otherwise opens the same notice. */
  checkOwner(): boolean
}

/**
 * The bound-house check of every feature that acts for a house. It reads the stored user record as
 * it is at the moment of the tap; a page that refreshes the record does so before.
 *
 *   const { noticeShow, check } = ensureHouse()
 *   function openRepairs() { if (check()) navigateTo('/pages/summarize/repairs/index') }
 *   <WkConfirm v-model:show="noticeShow" :content="HOUSE_NOTICE" :show-cancel="false" />
 */
export function ensureHouse(): HouseCheck {
  const user = useUserStore()
  const noticeShow = ref(false)

  function gate(allowed: boolean): boolean {
    if (!allowed) noticeShow.value = true
    return allowed
  }

  return {
    noticeShow,
    notice: HOUSE_NOTICE,
    check: () => gate(hasHouse(user.userInfo)),
    checkOwner: () => gate(isOwner(user.userInfo)),
  }
}

export { ensureHouse as useHouseCheck }
