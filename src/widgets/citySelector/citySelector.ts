// The region selector: province → city → district in three steps, each level asked of the shop
// server (`areaList` of `user`) when the level above is chosen. The host shows and hides it; the
// selector keeps its picks for as long as the host lives.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'

export interface Region { code: string; name: string }
export interface RegionPick { name: string; code: string | number }

export const PLEASE_CHOOSE = '请选择'

export interface CitySelectorEvents {
  select(list: RegionPick[]): void
  close(): void
}

function toRegions(payload: unknown): Region[] {
  if (!Array.isArray(payload)) return []
  return payload
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ code: String(r.code ?? ''), name: typeof r.name === 'string' ? r.name : String(r.name ?? '') }))
}

export function createCitySelector(ctx: Ctx, emit: CitySelectorEvents) {
  const { Network, Api } = ctx
  const state = reactive({
    provinceData: [] as Region[],
    cityData: [] as Region[],
    areaData: [] as Region[],
    selectList: [0, 1, 2].map((): RegionPick => ({ name: PLEASE_CHOOSE, code: 0 })),
    /** The level shown: 0 provinces, 1 cities, 2 districts. */
    indexTab: 0,
  })
  // Each level remembers which request it waits for, so that a slow answer for a region the user
  // has already moved away from cannot overwrite the list of the region now chosen.
  const pending = { city: 0, area: 0 }
  let seq = 0

  async function load(code: string): Promise<Region[] | null> {
    try {
      const answer = await Network.get(Api.url.user.areaList, { code })
      return toRegions(answer.data?.data)
    } catch (e) {
      ctx.log.log('地区列表加载失败', code, (e as { data?: unknown })?.data)
      return null
    }
  }

  async function getprovinces() {
    const list = await load('0')
    if (list) state.provinceData = list
  }

  async function getcities(code: string) {
    const mine = (pending.city = ++seq)
    const list = await load(code)
    if (list && pending.city === mine) state.cityData = list
  }

  async function getareas(code: string) {
    const mine = (pending.area = ++seq)
    const list = await load(code)
    if (list && pending.area === mine) state.areaData = list
  }

  function tabEvent(index: number) {
    if (index === 0) {
      state.selectList[1].name = PLEASE_CHOOSE
      state.selectList[2].name = PLEASE_CHOOSE
      state.cityData = []
      state.areaData = []
      pending.city = pending.area = 0
    } else if (index === 1) {
      state.selectList[2].name = PLEASE_CHOOSE
      state.areaData = []
      pending.area = 0
    } else if (index !== 2) return
    state.indexTab = index
  }

  function provinceEvent(r: Region) {
    state.selectList[0] = { name: r.name, code: r.code }
    state.indexTab = 1
    return getcities(r.code)
  }

  function cityEvent(r: Region) {
    state.selectList[1] = { name: r.name, code: r.code }
    state.indexTab = 2
    return getareas(r.code)
  }

  /** The last step: hands the three picks to the host, which closes the panel. */
  function areaEvent(r: Region) {
    state.selectList[2] = { name: r.name, code: r.code }
    emit.select(state.selectList.map((p) => ({ name: p.name, code: p.code })))
  }

  function closeClick() {
    emit.close()
  }

  // Created with its host, shown or not: the provinces are there when the panel first opens.
  getprovinces()

  return { state, getprovinces, getcities, getareas, tabEvent, provinceEvent, cityEvent, areaEvent, closeClick }
}

export type CitySelectorModel = ReturnType<typeof createCitySelector>
