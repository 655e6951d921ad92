import { ref, type Ref } from 'vue'
import type { CameraEvent, VillageNode } from '@hearthvale/contract'
import { communityqzVillagevillageCascadeByTownId } from '@/api/community'
import { garbageCountOfTodayAndCurrentWeek, iotWarningEventCameraLogpage } from '@/api/iotMonitor'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import { config, type IdName } from '@/config'
import { onLoad, onShow } from '@/platform/lifecycle'
import { useCommonStore } from '@/store'

// Only types come from the contract: its schemas (and zod, whose start-up probe for eval the content
// policy refuses) stay out of the app's bundle. The same code as the contract's EVENT_TYPE_GARBAGE.
export const EVENT_TYPE_GARBAGE = 'EV_GARBAGE'

export const EVENTS_LIMIT = 10
export const LIST_PAGE = '/pages/summarize/rubbish/list'

export interface ChosenVillage {
  id: number | string
  name: string
}

export interface MonitorState {
  chosen: Ref<ChosenVillage>
  villages: Ref<VillageNode[]>
  events: PagedList<CameraEvent>
  counts: Ref<{ todayCount: number; currentWeekCount: number }>
  choose(village: ChosenVillage): Promise<void>
}

/**
 * The village a page starts at: the deployment's default when it names one, else the first village
 * of the current town; null while neither is known (never an empty id).
 */
export function startVillage(defaultVillage: IdName, villages: VillageNode[]): ChosenVillage | null {
  if (defaultVillage.id !== '') return { id: defaultVillage.id, name: defaultVillage.name }
  const first = villages[0]
  return first ? { id: first.id, name: first.name } : null
}

/**
 * A village's camera events with the village selector: garbage events with today's and this week's
 * counts on the monitor, every type on the list page. The page starts at the deployment's default
 * village; without one, at the first village of the current town once the villages have come.
 */
export function useMonitor(
  options: { garbage: boolean },
  defaultVillage: IdName = config.defaultVillage,
): MonitorState {
  const common = useCommonStore()
  const chosen = ref<ChosenVillage>({ id: defaultVillage.id, name: defaultVillage.name })
  const villages = ref<VillageNode[]>([])
  const counts = ref({ todayCount: 0, currentWeekCount: 0 })
  const hasVillage = () => chosen.value.id !== '' && chosen.value.id !== undefined && chosen.value.id !== null

  const events = usePagedList<CameraEvent>(
    (q) =>
      iotWarningEventCameraLogpage({
        villageId: chosen.value.id,
        page: q.page,
        limit: q.limit,
        ...(options.garbage ? { eventType: EVENT_TYPE_GARBAGE } : {}),
      }),
    { limit: EVENTS_LIMIT },
  )

  let countsAsked = 0
  async function loadCounts(): Promise<void> {
    if (!options.garbage || !hasVillage()) return
    const mine = ++countsAsked
    const id = chosen.value.id
    const res = await garbageCountOfTodayAndCurrentWeek({ id })
    if (mine !== countsAsked || res.code !== 0 || !res.data) return
    counts.value = {
      todayCount: Number(res.data.todayCount) || 0,
      currentWeekCount: Number(res.data.currentWeekCount) || 0,
    }
  }

  let opened = false
  onLoad(async () => {
    void loadCounts()
    const res = await communityqzVillagevillageCascadeByTownId({
      level: 1,
      townId: common.currentTown.id,
      latitudes: common.currentLocation.latitude,
      longitudes: common.currentLocation.longitude,
    })
    villages.value = res.code === 0 && Array.isArray(res.data) ? res.data : []
    if (villages.value.length === 0) return
    if (!hasVillage()) {
      chosen.value = startVillage(defaultVillage, villages.value) ?? chosen.value
      void loadCounts()
    }
    opened = true
    await events.reset()
  })

  // The opening loads the list once (above); each later show starts it again from page 1.
  let shows = 0
  onShow(() => {
    shows += 1
    if (shows === 1 || !opened) return
    void events.reset()
  })

  async function choose(village: ChosenVillage): Promise<void> {
    chosen.value = { id: village.id, name: village.name }
    opened = true
    void loadCounts()
    await events.reset()
  }

  return { chosen, villages, events, counts, choose }
}
