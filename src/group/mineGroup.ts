// My team (pageMine/group/mineGroup): the members of the merchant's team, ten to a page, with the
// number of valid members on top.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { asset } from '@/foundation/assets'
import { dateFormat } from '@/foundation/filters'
import { createPagedList } from '@/foundation/pagedList'

export interface GroupMember { headImage: string; nickname: string; createTime: number; identityCertify: number }

type Obj = Record<string, unknown>
/**
 * Anything but a plain object, arrays included, becomes an empty one, so field reads on the result
 * cannot throw.
 */
const obj = (x: unknown): Obj => (x && typeof x === 'object' && !Array.isArray(x) ? x as Obj : {})
/**
 * Numeric strings count, so "37" gives 37, while "x" and undefined give 0. Booleans are refused
 * first because Number(true) would be 1.
 */
const num = (x: unknown): number => { const n = Number(x); return typeof x !== 'boolean' && x !== null && x !== '' && Number.isFinite(n) ? n : 0 }
const text = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')

/**
 * Accepts any value: a bad field falls back to blank text or 0 instead of failing the page. A
 * missing identityCertify therefore becomes 0 and reads as "游客".
 */
export function toMember(raw: unknown): GroupMember {
  const r = obj(raw)
  return { headImage: text(r.headImage), nickname: text(r.nickname), createTime: num(r.createTime), identityCertify: num(r.identityCertify) }
}

/** The label at a member's right: "游客" until real-name certification has passed. */
export const certifyText = (m: Pick<GroupMember, 'identityCertify'>) => (m.identityCertify === 0 ? '游客' : '已认证')
/** Every row has a separator under it except the second. */
export const hasLine = (index: number) => index !== 1

export function createMineGroup(ctx: Ctx) {
  const { Network, Api, log } = ctx
  const state = reactive({
    groupList: [] as GroupMember[],
    num: 0,
  })

  // The list gets the very array held in state and fills it in place, so state.groupList must not
  // be replaced by a new array, or the screen and the list would part.
  const list = createPagedList<GroupMember>(ctx, {
    items: state.groupList,
    upOption: { auto: false, page: { num: 1, size: 10 }, textNoMore: '', empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无数据' } },
    downOption: { use: true, auto: false },
    load: (page) => getGroupMemberList(page.num, page.size),
    onError: (e) => log.log('获取团队成员失败', (e as { data?: unknown })?.data),
  })

  async function getGroupMemberList(pageNum: number, pageSize: number) {
    const answer = await Network.get(Api.url.user.groupMember, { pageNum, pageSize })
    const p = obj(answer.data?.data)
    // Set after the await, so a rejected request leaves the former count standing. The total comes
    // from the server and not from the rows loaded: 10 rows may stand under a count of 37.
    state.num = num(p.total)
    // Entries that are not objects are dropped before conversion, so a null gives no blank row.
    const records = Array.isArray(p.records) ? p.records.filter((r) => r && typeof r === 'object').map(toMember) : []
    return { records, pages: num(p.pages) }
  }

  const downCallback = () => list.downCallback()
  const upCallback = () => list.upCallback()
  const timeFilte = (t: unknown) => dateFormat('YYYY-mm-dd HH:MM:SS', t)

  return {
    state,
    list,
    getGroupMemberList,
    downCallback,
    upCallback,
    timeFilte,
    certifyText,
    hasLine,
    // Both auto options are off, so this call is what asks for page 1.
    onLoad() { void upCallback() },
    onUnload() { list.dispose() },
  }
}

export type MineGroupModel = ReturnType<typeof createMineGroup>
