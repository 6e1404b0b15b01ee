// Task center: the user's group-buy figures and the missions. The shop server judges each
// mission; a completed one is claimed here as a free order of its reward, the "任务宝".
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { moneyFilte } from '@/foundation/filters'
import { res } from '@/foundation/res'

export const GROUPBUY_TAB = 'pages/main/groupbuy'
export const WARE_DETAILS_PATH = 'pageMall/wares/wareDetails'
/** The claimed reward is a paid free order waiting to be shipped: the order list's "待发货" tab. */
export const CLAIMED_ORDERS_PATH = 'pageMine/order/orderList?orderStatus=2'
export const CLAIMED_NOTICE = { title: '领取成功', content: '已为您生成一笔0元订单，任务宝将随订单发货，可在“我的订单-待发货”中查看', confirmText: '查看订单', cancelText: '知道了', showCancel: true } as const

/** Mission states as the shop server reports them. */
export const MissionStatus = { TODO: 0, DONE: 1, CLAIMED: 2 } as const

export interface Mission {
  missionId: number
  /** Accumulated successful group-buy amount the mission asks for, fen. */
  price: number
  quantity: number
  goodsId: number
  status: number
}

export interface MissionInfo {
  grouponNum: number
  totalAmount: number
  grouponAmount: number
  missionList: Mission[]
}

export interface StatusButton { text: string; color: string; background: string; border: string }

const { c_e2a100: amber, c_ccc: grey, c_white: white } = res.colors

/** The button of each known mission state; other states show none. */
export function statusButton(status: number): StatusButton | undefined {
  if (status === MissionStatus.TODO) return { text: '去完成', color: amber, background: white, border: amber }
  if (status === MissionStatus.DONE) return { text: '领取', color: white, background: amber, border: amber }
  if (status === MissionStatus.CLAIMED) return { text: '已领取', color: white, background: grey, border: grey }
  return undefined
}

type Loose = Record<string, unknown>
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

function asMissionInfo(v: unknown): MissionInfo {
  const o = isObject(v) ? v : {}
  const list = Array.isArray(o.missionList) ? o.missionList.filter(isObject) : []
  return {
    grouponNum: num(o.grouponNum),
    totalAmount: num(o.totalAmount),
    grouponAmount: num(o.grouponAmount),
    // A missing state is no known state: such a row shows no button rather than "去完成".
    missionList: list.map((m) => ({ missionId: num(m.missionId), price: num(m.price), quantity: num(m.quantity), goodsId: num(m.goodsId), status: m.status == null ? -1 : num(m.status) })),
  }
}

export function createTaskCenter(ctx: Ctx) {
  const state = reactive({
    missioninfo: { grouponNum: 0, totalAmount: 0, grouponAmount: 0, missionList: [] } as MissionInfo,
    missionId: '' as number | '',
    /** The claim confirmation is showing. */
    submitShow: false,
  })

  // Only the newest answer is shown: a reload after a claim may overtake the first load.
  let seq = 0

  async function getMissionHome() {
    const mine = ++seq
    try {
      const answer = await ctx.Network.get(ctx.Api.url.order.missionHome)
      if (mine === seq) state.missioninfo = asMissionInfo(answer.data?.data)
    } catch {
      ctx.log.log('任务中心请求失败')
    }
  }

  function onlyBuy() {
    ctx.nav.switchTab(GROUPBUY_TAB)
  }

  function itemClick(mission: Mission) {
    if (mission.status === MissionStatus.TODO) ctx.nav.switchTab(GROUPBUY_TAB)
    else if (mission.status === MissionStatus.DONE) submitClick(mission)
  }

  function goodsClick(mission: Mission) {
    ctx.nav.navigateTo(`${WARE_DETAILS_PATH}?wareId=${mission.goodsId}`)
  }

  /** Opens the claim confirmation for a mission. */
  function submitClick(mission: Mission) {
    state.missionId = mission.missionId
    state.submitShow = true
  }

  async function submitConfirm() {
    state.submitShow = false
    if (state.missionId === '') return
    try {
      await ctx.Network.post(ctx.Api.url.order.missionSubmitOrder, { missionId: state.missionId })
    } catch {
      ctx.log.log('领取任务宝失败', state.missionId)
      return
    }
    const reload = getMissionHome()
    // The shopper is told what the claim made and where to find it.
    const answer = await ctx.feedback.modal({ ...CLAIMED_NOTICE })
    if (answer.confirm) ctx.nav.navigateTo(CLAIMED_ORDERS_PATH)
    await reload
  }

  function submitCancel() {
    state.submitShow = false
  }

  function onLoad() {
    void getMissionHome()
  }

  return { state, getMissionHome, onlyBuy, itemClick, goodsClick, submitClick, submitConfirm, submitCancel, moneyFilte, statusButton, onLoad }
}

export type TaskCenterModel = ReturnType<typeof createTaskCenter>
