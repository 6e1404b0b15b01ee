// The category tab: first-level categories in a left column; the chosen one's picture and its
// second-level categories in a grid on the right. A second-level category opens its goods list.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { colors } from '@/foundation/res'
import { w600 } from '@/foundation/img'
import { readKey, writeKeySync } from '@/foundation/keys'
import { asId, asText, payload, records } from './components/records'

export interface CategoryRecord {
  categoryId: number | string
  name: string
  /** Picture of a first-level category. */
  image: string
  /** Icon of a second-level category. */
  logo: string
}

const toCategory = (o: Record<string, unknown>): CategoryRecord => ({
  categoryId: asId(o.categoryId),
  name: asText(o.name),
  image: asText(o.image),
  logo: asText(o.logo),
})

export function createCategory(ctx: Ctx) {
  const info = ctx.system.info()
  const state = reactive({
    winHeight: info.windowHeight,
    topHeight: info.statusBarHeight + 40,
    currentIndex: 0,
    topImg: '',
    leftCategory: [] as CategoryRecord[],
    rightCategory: [] as CategoryRecord[],
    defaultColor: colors.c_666,
    currentColor: colors.c_main,
    defaultBackground: colors.c_f1,
    currentBackground: colors.c_white,
    /** The first level has answered. */
    leftLoaded: false,
    /** The chosen category's children have answered, and there are none. */
    rightEmpty: false,
  })

  /** Parent whose children the right column is waiting for; an answer for another parent is late. */
  let wantedPid: number | string | null = null

  /** Index of the first-level category the stored hand-over names, or -1. Clears the hand-over when used. */
  function takeHandOver(): number {
    const id = readKey(ctx.storage, 'categoryId')
    if (!(id > 0) || !state.leftCategory.length) return -1
    const index = state.leftCategory.findIndex((c) => String(c.categoryId) === String(id))
    if (index >= 0) writeKeySync(ctx.storage, 'categoryId', 0)
    return index
  }

  function choose(index: number) {
    const c = state.leftCategory[index]
    state.currentIndex = index
    state.topImg = w600(c.image)
    getRightData(c.categoryId)
  }

  function getLeftData() {
    return ctx.Network.get(ctx.Api.url.ware.category, { pid: 0 }).then(
      (a) => {
        state.leftCategory = records(payload(a), toCategory)
        state.leftLoaded = true
        if (!state.leftCategory.length) return
        // A hand-over stored before the first level arrived is honoured now: the tab's first
        // show came before this answer and could not use it.
        const handed = takeHandOver()
        choose(handed >= 0 ? handed : 0)
      },
      (a) => ctx.log.log('一级分类请求失败', a?.data ?? a?.errMsg),
    )
  }

  function getRightData(id: number | string) {
    wantedPid = id
    return ctx.Network.get(ctx.Api.url.ware.category, { pid: id }).then(
      (a) => {
        // Two quick taps on the left column: only the children of the last one chosen are shown.
        if (wantedPid !== id) return
        state.rightCategory = records(payload(a), toCategory)
        state.rightEmpty = state.rightCategory.length === 0
      },
      (a) => ctx.log.log('二级分类请求失败', a?.data ?? a?.errMsg),
    )
  }

  function leftClick(index: number, id: number | string) {
    if (index === state.currentIndex) return
    const c = state.leftCategory[index]
    if (!c) return
    state.currentIndex = index
    state.topImg = w600(c.image)
    getRightData(id)
  }

  function itemClick(child: CategoryRecord) {
    ctx.nav.navigateTo(`pageMall/wares/wareList?categoryId=${child.categoryId}`)
  }

  function onSearch() {
    ctx.nav.navigateTo('pageMall/wares/wareSearch')
  }

  /** The first level answered with nothing: the tab says so instead of standing blank. */
  const leftEmpty = () => state.leftLoaded && state.leftCategory.length === 0

  return {
    state,
    leftEmpty,
    getLeftData,
    getRightData,
    leftClick,
    itemClick,
    onSearch,
    onLoad() {
      getLeftData()
    },
    onShow() {
      const index = takeHandOver()
      if (index >= 0) leftClick(index, state.leftCategory[index].categoryId)
    },
  }
}

export type CategoryModel = ReturnType<typeof createCategory>
