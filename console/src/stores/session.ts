import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { StaffMeData } from '@hearthvale/contract'
import { login, logout, type PasswordSignIn } from '../api/auth'
import { staffMe } from '../api/admin'
import { Refusal } from '../api/client'

const TOKEN_KEY = 'hv-console-token'
const PLACE_KEY = 'hv-console-village'

/** The answer of a staff route to a resident's token. */
const NOT_STAFF_ANSWER = '无权限'
export const NOT_STAFF = '该账号不是村务工作人员，不能登录工作台。居民请使用手机应用。'

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function store(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key)
    else localStorage.setItem(key, value)
  } catch {
    // A browser that keeps nothing keeps the session for this page only.
  }
}

/** The signed-in staff member, his token and the village the header's scope switch narrows lists to. */
export const useSession = defineStore('session', () => {
  const token = ref<string | null>(stored(TOKEN_KEY))
  const me = ref<StaffMeData | null>(null)
  const storedVillage = Number(stored(PLACE_KEY))
  const villageId = ref<number | null>(
    Number.isInteger(storedVillage) && storedVillage > 0 ? storedVillage : null,
  )

  const signedIn = computed(() => token.value !== null && me.value !== null)
  const wholeDeployment = computed(() => me.value?.wholeDeployment === true)
  /** The places of the scope by name, for the header: the whole deployment, towns or villages. */
  const scopeText = computed(() => {
    const m = me.value
    if (!m) return ''
    if (m.wholeDeployment) return '全部乡镇'
    return [...m.towns.map((t) => t.name), ...m.villages.map((v) => v.name)].join('、')
  })
  const villages = computed(() => me.value?.reach ?? [])
  /** The switch's village, kept only while it lies inside the scope. */
  const place = computed(() => villages.value.find((v) => v.id === villageId.value) ?? null)

  function setToken(value: string | null): void {
    token.value = value
    store(TOKEN_KEY, value)
  }

  function clear(): void {
    setToken(null)
    me.value = null
  }

  async function loadMe(): Promise<void> {
    me.value = await staffMe()
  }

  /**
   * Signs in through the token service, then reads the staff record. A resident's account gets a token
   * too; it is ended at once and the sign-in refused.
   */
  async function signIn(form: PasswordSignIn): Promise<void> {
    const data = await login(form)
    setToken(data.access_token)
    try {
      await loadMe()
    } catch (error) {
      const issued = token.value
      clear()
      if (issued) await logout(issued).catch(() => {})
      if (error instanceof Refusal && error.message === NOT_STAFF_ANSWER) throw new Refusal(NOT_STAFF)
      throw error
    }
  }

  async function signOut(): Promise<void> {
    const issued = token.value
    clear()
    if (issued) await logout(issued).catch(() => {})
  }

  function choosePlace(id: number | null): void {
    villageId.value = id
    store(PLACE_KEY, id === null ? null : String(id))
  }

  return {
    token,
    me,
    signedIn,
    wholeDeployment,
    scopeText,
    villages,
    place,
    villageId,
    loadMe,
    signIn,
    signOut,
    clear,
    choosePlace,
  }
})
