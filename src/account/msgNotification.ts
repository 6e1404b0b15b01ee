// Message notifications: the shop server's messages for the user, read only, in a paged list with
// pull-down refresh and pull-up loading.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { asset } from '@/foundation/assets'
import { dateFormat } from '@/foundation/filters'
import { createPagedList } from '@/foundation/pagedList'

export const TITLE = '消息通知'
export const PAGE_SIZE = 10
export const EMPTY_TIP = '暂无消息'

export interface MessageRecord {
  type?: number
  title?: string
  createTime?: number
  content?: string
}

/** The icon of a message kind: 1 and 2 have their own, everything else the third. */
export function msgIcon(type: unknown): string {
  // Accepts numeric strings too: '2' becomes 2. A missing type becomes NaN and null becomes 0, and
  // both get the third icon.
  const n = Number(type)
  return n === 1 ? 'pageMine/static/ic_msg_b.png' : n === 2 ? 'pageMine/static/ic_msg_a.png' : 'pageMine/static/ic_msg_c.png'
}

export function createMsgNotification(ctx: Ctx) {
  // The paged list receives this same array as `items` and changes it in place. Assigning a new
  // array to `wareList` would cut the screen off from the list's updates.
  const state = reactive({ wareList: [] as MessageRecord[] })

  const list = createPagedList<MessageRecord>(ctx, {
    items: state.wareList,
    upOption: { noMoreSize: 4, textLoading: '上拉加载...', empty: { icon: asset('static/img/ic_empty.png'), tip: EMPTY_TIP }, page: { num: 1, size: PAGE_SIZE } },
    downOption: { use: true, auto: false },
    // The list hands over its page number alone; the size sent comes from `PAGE_SIZE`, so it has
    // to stay the value given in `page.size` above.
    load: (page) => getMsgNotifiction(page.num),
    // The optional access keeps the log call from throwing when the rejection is null or carries
    // no data.
    onError: (e) => ctx.log.log('消息列表请求失败', (e as { data?: unknown })?.data),
  })

  function onLoad() {
    ctx.nav.setTitle(TITLE)
    // Not awaited, so `onLoad` returns before page one has arrived.
    void list.upCallback()
  }

  function onUnload() { list.dispose() }

  function getMsgNotifiction(pageNum: number) {
    return ctx.Network.get(ctx.Api.url.user.userMessageList, { pageNum, pageSize: PAGE_SIZE })
  }

  const downCallback = () => list.downCallback()
  const upCallback = () => list.upCallback()

  function timeFilte(time: unknown): string {
    // In this pattern lower-case `mm` is the month and upper-case `MM` the minutes.
    return dateFormat('YYYY-mm-dd HH:MM:SS', time)
  }

  return { state, list, onLoad, onUnload, getMsgNotifiction, downCallback, upCallback, timeFilte, msgIcon }
}

export type MsgNotificationModel = ReturnType<typeof createMsgNotification>
