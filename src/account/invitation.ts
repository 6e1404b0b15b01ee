// Invitation (pageMine/invitation/invitation): what the user's invitations brought — people
// invited, points gained, how many registered and passed certification, the invitees — and the
// share of an invitation link to WeChat chats, WeChat Moments or QQ.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { settings } from '@/platform/settings'
import { moneyFilte } from '@/foundation/filters'
import type { ShareService } from '@/platform/types'
import { shareFailed } from './shareFailed'

export interface Invitee { headImage: string; nickname: string }
export interface InviteInfo { inviteCount: number; certifyCount: number; obtainIntegral: number; inviteList: Invitee[] }
export interface ShareInfo { url: string; title: string; content: string; image: string }

/** `type` of `shareInfo` of `user` for this screen (the mine tab's merchant share asks 2). */
export const SHARE_TYPE = 1
export const WEB_PATH = 'pages/web/web'

type Obj = Record<string, unknown>
/**
 * Anything but a plain object, arrays and `null` included, becomes an empty object, so reading
 * fields from an unexpected answer cannot throw.
 */
const obj = (x: unknown): Obj => (x && typeof x === 'object' && !Array.isArray(x) ? x as Obj : {})
/**
 * Numeric text is accepted, so "2050" gives 2050. Other types, text that is no number and infinite
 * values give 0, which keeps `NaN` off the screen.
 */
const num = (x: unknown): number => { const n = typeof x === 'number' || typeof x === 'string' ? Number(x) : NaN; return Number.isFinite(n) ? n : 0 }
const text = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')

/**
 * A function rather than a constant, so that two models never share one `inviteList` array.
 */
export const emptyInviteInfo = (): InviteInfo => ({ inviteCount: 0, certifyCount: 0, obtainIntegral: 0, inviteList: [] })

/**
 * Turns an unchecked payload into complete figures. Missing fields become 0 or empty text, a list
 * that is no array becomes empty, and entries that are not objects are dropped: `[{ nickname: 'a'
 * }, null]` gives one invitee with an empty `headImage`.
 */
export function toInviteInfo(raw: unknown): InviteInfo {
  const p = obj(raw)
  const list = Array.isArray(p.inviteList) ? p.inviteList : []
  return {
    inviteCount: num(p.inviteCount),
    certifyCount: num(p.certifyCount),
    obtainIntegral: num(p.obtainIntegral),
    inviteList: list.filter((r) => r && typeof r === 'object').map((r) => ({ headImage: text(obj(r).headImage), nickname: text(obj(r).nickname) })),
  }
}

type ShareOptions = Parameters<ShareService['share']>[0]

/** The share target of the panel's index: 0 WeChat chat, 1 WeChat Moments (web-page kind), 2 QQ (text with the link appended). */
export function shareOptions(index: number, info: ShareInfo): ShareOptions {
  // With content "Hi" and url "u", the summary becomes "Hiu".
  if (index === 2) return { provider: 'qq', type: 1, href: info.url, title: info.title, summary: info.content + info.url, imageUrl: info.image }
  // Any index other than 1 and 2 ends up as a WeChat chat.
  return { provider: 'weixin', scene: index === 1 ? 'WXSenceTimeline' : 'WXSceneSession', type: 0, href: info.url, title: info.title, summary: info.content, imageUrl: info.image }
}

export function createInvitation(ctx: Ctx) {
  const { Network, Api, nav, log } = ctx
  const state = reactive({
    inviteInfo: emptyInviteInfo(),
    shareInfo: {} as Partial<ShareInfo>,
    /** The share popup is open. */
    shareShow: false,
    kefuPhone: settings.kefuPhone,
    recordNumber: settings.recordNumber,
  })
  // Cleared at unload. Requests are not cancelled, so late answers check it before they touch the
  // state.
  let alive = true

  // On failure the figures shown so far stay; the error is logged and not passed on, which lets
  // `onLoad` start this without awaiting it.
  async function getData() {
    try {
      const answer = await Network.get(Api.url.user.inviteShare)
      if (alive) state.inviteInfo = toInviteInfo(answer.data?.data)
    } catch (e) {
      log.log('获取邀请信息失败', (e as { data?: unknown })?.data)
    }
  }

  function ruleClick() {
    nav.navigateTo(`${WEB_PATH}?url=${Api.url.h5.invitationRules}`)
  }

  function openShare() {
    void getShareInfo()
  }

  // Asks anew at every opening and shows the popup only once the information is stored, so
  // `toShare` finds it filled. A failure leaves the popup closed.
  async function getShareInfo() {
    try {
      const answer = await Network.get(Api.url.user.shareInfo, { type: SHARE_TYPE })
      if (!alive) return
      const p = obj(answer.data?.data)
      state.shareInfo = { url: text(p.url), title: text(p.title), content: text(p.content), image: text(p.image) }
      state.shareShow = true
    } catch (e) {
      log.log('获取分享信息失败', (e as { data?: unknown })?.data)
    }
  }

  async function toShare(index: number) {
    const s = state.shareInfo
    // The state starts as an empty object, so fields not loaded yet are passed on as empty text
    // instead of `undefined`.
    const info: ShareInfo = { url: s.url ?? '', title: s.title ?? '', content: s.content ?? '', image: s.image ?? '' }
    try {
      const result = await ctx.share.share(shareOptions(index, info))
      log.log('分享成功', result)
    } catch (e) {
      // Closed before the fallback is awaited; otherwise the popup would stay open while
      // `shareFailed` is at work.
      closeShare()
      await shareFailed(ctx, e, info)
      return
    }
    closeShare()
  }

  function closeShare() {
    state.shareShow = false
  }

  return {
    state,
    getData,
    ruleClick,
    openShare,
    getShareInfo,
    toShare,
    closeShare,
    moneyFilte,
    // The title is set at once and does not wait for the figures, which fill in when their answer
    // arrives.
    onLoad() {
      nav.setTitle('邀请有礼')
      void getData()
    },
    onUnload() { alive = false },
  }
}

export type InvitationModel = ReturnType<typeof createInvitation>
