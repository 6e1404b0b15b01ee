// The paged list every list screen drives: page counter, end of page, failure, pull-down refresh,
// empty state and end text. The view is `src/widgets/pagedList/pagedList.vue`; it calls `upCallback`
// when the bottom is reached and `downCallback` when a pull is released.
//
// A screen model:
//
//   const state = reactive({ wareList: [] as Ware[] })
//   const list = createPagedList<Ware>(ctx, {
//     items: state.wareList,                                  // the list fills this array in place
//     upOption: { noMoreSize: 4, empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无商品' } },
//     load: (page) => ctx.Network.get(ctx.Api.url.ware.goodsList, { pageNum: page.num, pageSize: page.size }),
//     onError: () => ctx.log.log('商品列表请求失败'),
//   })
//   return { state, list, upCallback: list.upCallback, downCallback: list.downCallback,
//            onLoad() { list.upCallback() }, onUnload() { list.dispose() } }
//
// and its view:   <paged-list :list="m.list"><ware-item v-for="w in m.state.wareList" … /></paged-list>
//
// `load` resolves with the request client's answer (or directly with the payload) holding `records`
// and `pages`; a rejection is a failed page. The cart loads its list whole: `whole: true`, and `load`
// resolves with a payload holding `list` (or the array itself). Tabbed screens: `createTabbedLists`.
//
// Never reassign the items array: the list and the screen share it.
import { computed, reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { TimerId } from '@/platform/types'

export const PAGE_END_DELAY_MS = 300
export const TEXT_LOADING = '上拉加载...'
export const TEXT_NO_MORE = '-- 客官！我是有底线的 --'
export const EMPTY_TIP = '~ 空空如也 ~'
/** The footer after a failed page: a tap asks for the same page again. */
export const TEXT_RETRY = '加载失败，点击重试'

export interface PageSpec { num: number; size: number }

export interface EmptyOption {
  /** Picture address; the list's own picture when absent. */
  icon?: string
  tip?: string
  /** A button under the tip; the view raises `emptyclick` for it. */
  btnText?: string
}

export interface UpOption {
  /** Loading the next page at the bottom is offered (default true). */
  use?: boolean
  /** Kept for the screens' option tables: the list never loads by itself; each screen loads page 1. */
  auto?: boolean
  /** How close to the end of the content the next page is asked for, px (default 150). */
  offset?: number
  /** The end text shows only when the list holds at least this many items (default 5). */
  noMoreSize?: number
  textLoading?: string
  /** Footer when no more pages exist; '' shows none. */
  textNoMore?: string
  /** The empty state; false = none. */
  empty?: EmptyOption | false
  /** `num` is the page counter (starts at 1), `size` the page size (default 10). */
  page?: Partial<PageSpec>
  /** The back-to-top button, shown once the list has scrolled `offset` px (default on, 1000). */
  toTop?: { use?: boolean; offset?: number }
}

export interface DownOption {
  use?: boolean
  /** Kept for the screens' option tables: the list never refreshes by itself at creation. */
  auto?: boolean
  /** Pull distance that a release refreshes at, px (default 80). */
  offset?: number
}

export interface ResolvedUpOption {
  use: boolean
  auto: boolean
  offset: number
  noMoreSize: number
  textLoading: string
  textNoMore: string
  empty: Required<Pick<EmptyOption, 'tip'>> & EmptyOption | false
  page: PageSpec
  toTop: { use: boolean; offset: number }
}
export type ResolvedDownOption = Required<DownOption>

/**
 * idle: ready for the next page · loading: a page is on its way (or within its 300 ms end) ·
 * error: the last page failed; the footer is idle and the same page is asked again on the next
 * pull-up · done: no more pages (or the list is loaded whole).
 */
export type ListStatus = 'idle' | 'loading' | 'error' | 'done'

export interface PagedListOptions<T> {
  upOption?: UpOption
  downOption?: DownOption
  /** The array the list fills (a screen field); a new one when absent. */
  items?: T[]
  load(page: PageSpec): Promise<unknown>
  /** The list is loaded whole (the cart): no load-more, no empty state, no end text. */
  whole?: boolean
  /** Runs at every pull-down refresh besides reloading the list (e.g. the home screen's head data). */
  onDown?(): void
  /** The screen's failure line; the request client has already shown the server's message. */
  onError?(reason: unknown): void
}

export interface PagedListState<T> {
  items: T[]
  status: ListStatus
  /** A pull-down refresh is running (its header shows "加载中 ..."). */
  refreshing: boolean
  /** How the last pull-down refresh ended, for its header ("加载成功" / "加载失败"). */
  refreshResult: '' | 'success' | 'fail'
  /** Derived: the first page brought nothing. */
  readonly showEmpty: boolean
  /** Derived: no more pages and at least `noMoreSize` items. */
  readonly showNoMore: boolean
  /** Derived: the view's load-more has nothing left to ask for. */
  readonly finished: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** The same array as `state.items`. */
  items: T[]
  whole: boolean
  upOption: ResolvedUpOption
  downOption: ResolvedDownOption
  /**
   * Loads the page at the counter (first load, bottom reached, retry after a failure); ignored while
   * a page loads or when all are shown. A whole list reloads (at load, or when told its data changed).
   */
  upCallback(): Promise<void>
  /** Pull-down refresh: empties the list, sets the counter to 1 and loads page 1. */
  downCallback(): Promise<void>
  /** A pull-down refresh started from code (another screen changed the data). */
  triggerDownScroll(): Promise<void>
  /**
   * Starts the list over at page 1 for a new filter (another tab, another search text), without the
   * pull-down header; a page still on its way for the old filter is dropped.
   */
  resetUpScroll(): Promise<void>
  /** After a failure: the user scrolled again, so the view may ask for the page once more. */
  clearError(): void
  /** The footer's retry after a failure: the same page once more. Ignored unless the last page failed. */
  retry(): Promise<void>
  /** Stops pending ends; call from the screen's onUnload. */
  dispose(): void
}

function resolveUp(o: UpOption = {}, whole: boolean): ResolvedUpOption {
  const empty = o.empty === false ? false : { tip: EMPTY_TIP, ...(o.empty ?? {}) }
  return {
    use: whole ? false : o.use ?? true,
    auto: o.auto ?? false,
    offset: o.offset ?? 150,
    noMoreSize: o.noMoreSize ?? 5,
    textLoading: o.textLoading ?? TEXT_LOADING,
    textNoMore: o.textNoMore ?? TEXT_NO_MORE,
    empty,
    page: { num: o.page?.num ?? 1, size: o.page?.size ?? 10 },
    toTop: { use: o.toTop?.use ?? true, offset: o.toTop?.offset ?? 1000 },
  }
}

/** The request client's answer carries the payload in `data.data`; anything else is taken as the payload. */
function payloadOf(x: unknown): unknown {
  if (x && typeof x === 'object' && 'statusCode' in x && 'config' in x) {
    const env = (x as { data?: { data?: unknown } }).data
    return env && typeof env === 'object' ? env.data : undefined
  }
  return x
}

function field(x: unknown, name: string): unknown {
  return x && typeof x === 'object' ? (x as Record<string, unknown>)[name] : undefined
}

export function createPagedList<T = unknown>(ctx: Pick<Ctx, 'timers' | 'log'>, opts: PagedListOptions<T>): PagedList<T> {
  const whole = opts.whole === true
  const upOption = reactive(resolveUp(opts.upOption, whole)) as ResolvedUpOption
  const downOption = reactive({ use: true, auto: false, offset: 80, ...(opts.downOption ?? {}) }) as ResolvedDownOption

  const state = reactive({
    items: opts.items ?? [],
    status: 'idle' as ListStatus,
    refreshing: false,
    refreshResult: '' as PagedListState<T>['refreshResult'],
    showEmpty: computed(() => !whole && upOption.empty !== false && state.status === 'done' && state.items.length === 0),
    showNoMore: computed(() => !whole && upOption.textNoMore !== '' && state.status === 'done' && state.items.length >= upOption.noMoreSize),
    finished: computed(() => whole || !upOption.use || state.status === 'done'),
  }) as PagedListState<T>

  // Each refresh starts a new generation; a page that answers for an older one is dropped, so a
  // page asked before the pull-down can never land in the fresh list.
  let generation = 0
  let endTimer: TimerId | undefined

  function later(fn: () => void) {
    ctx.timers.clearTimeout(endTimer)
    endTimer = ctx.timers.setTimeout(() => { endTimer = undefined; fn() }, PAGE_END_DELAY_MS)
  }

  function endRefresh(result: 'success' | 'fail') {
    if (!state.refreshing) return
    state.refreshResult = result
    state.refreshing = false
  }

  function failed(reason: unknown, num: number) {
    if (opts.onError) opts.onError(reason)
    else ctx.log.log('列表加载失败', num)
  }

  async function loadPage(): Promise<void> {
    const mine = generation
    const num = upOption.page.num
    state.status = 'loading'
    let payload: unknown
    try {
      payload = payloadOf(await opts.load({ num, size: upOption.page.size }))
    } catch (reason) {
      if (mine !== generation) return
      failed(reason, num)
      // The counter stays: the next pull-up asks for this page again.
      later(() => { state.status = 'error'; endRefresh('fail') })
      return
    }
    if (mine !== generation) return
    const records = field(payload, 'records')
    const got = (Array.isArray(records) ? records : []) as T[]
    const pages = Number(field(payload, 'pages')) || 0
    if (num === 1) state.items.splice(0)
    state.items.push(...got)
    // A page that brought nothing ends the list even when `pages` says otherwise, so odd data
    // cannot make the list ask for empty pages forever.
    const more = pages > num && got.length > 0
    if (more) upOption.page.num = num + 1
    later(() => { state.status = more ? 'idle' : 'done'; endRefresh('success') })
  }

  async function loadWhole(): Promise<void> {
    const mine = generation
    state.status = 'loading'
    let payload: unknown
    try {
      payload = payloadOf(await opts.load({ num: 1, size: upOption.page.size }))
    } catch (reason) {
      if (mine !== generation) return
      failed(reason, 1)
      state.status = 'done'
      endRefresh('fail')
      return
    }
    if (mine !== generation) return
    const list = Array.isArray(payload) ? payload : field(payload, 'list')
    state.items.splice(0, state.items.length, ...((Array.isArray(list) ? list : []) as T[]))
    state.status = 'done'
    endRefresh('success')
  }

  function upCallback(): Promise<void> {
    // A whole list always reloads: a reload asked while one is on its way must not be lost.
    if (whole) { generation++; return loadWhole() }
    if (state.status === 'loading' || state.status === 'done') return Promise.resolve()
    return loadPage()
  }

  function downCallback(): Promise<void> {
    generation++
    ctx.timers.clearTimeout(endTimer)
    endTimer = undefined
    state.refreshing = true
    opts.onDown?.()
    if (whole) return loadWhole()
    state.items.splice(0)
    upOption.page.num = 1
    return loadPage()
  }

  function resetUpScroll(): Promise<void> {
    generation++
    ctx.timers.clearTimeout(endTimer)
    endTimer = undefined
    state.refreshing = false
    if (whole) return loadWhole()
    state.items.splice(0)
    upOption.page.num = 1
    return loadPage()
  }

  return {
    state,
    items: state.items,
    whole,
    upOption,
    downOption,
    upCallback,
    downCallback,
    triggerDownScroll: downCallback,
    resetUpScroll,
    clearError() { if (state.status === 'error') state.status = 'idle' },
    retry() {
      if (state.status !== 'error') return Promise.resolve()
      state.status = 'idle'
      return upCallback()
    },
    dispose() {
      generation++
      ctx.timers.clearTimeout(endTimer)
      endTimer = undefined
    },
  }
}

/**
 * A screen shown again (back from the login screen its load sent the shopper to, or from anywhere
 * else) asks once more for the pages that failed, so a healed session does not leave empty tabs.
 */
export function retryFailed(lists: Iterable<Pick<PagedList<unknown>, 'state' | 'retry'>>): void {
  for (const l of lists) if (l.state.status === 'error') void l.retry()
}

export interface TabbedLists<T> {
  lists: PagedList<T>[]
  /** Pull-down refresh of every tab's list (the host heard that its data changed). */
  refreshAll(): void
  dispose(): void
}

/**
 * One list per tab, each with its own items, counter and options, all created with the host and
 * each loading its first page at once; switching tabs loads nothing.
 *
 *   const tabs = createTabbedLists(ctx, state.tabs, (tab) => ({
 *     upOption: { noMoreSize: 4, empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无订单' } },
 *     load: (page) => ctx.Network.get(url, { pageNum: page.num, pageSize: page.size, ...(tab.status ? { status: tab.status } : {}) }),
 *   }))
 *   ctx.events.on('order', () => tabs.refreshAll())
 */
export function createTabbedLists<Tab, T = unknown>(
  ctx: Pick<Ctx, 'timers' | 'log'>,
  tabs: readonly Tab[],
  options: (tab: Tab, index: number) => PagedListOptions<T>,
): TabbedLists<T> {
  const lists = tabs.map((tab, i) => createPagedList<T>(ctx, options(tab, i)))
  for (const l of lists) void l.upCallback()
  return {
    lists,
    refreshAll() { for (const l of lists) void l.triggerDownScroll() },
    dispose() { for (const l of lists) l.dispose() },
  }
}
