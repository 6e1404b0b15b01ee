// The address book: lists the user's delivery addresses, marks the default one, deletes and opens
// them for editing, and in choice mode hands one back to the screen that asked (event bindAddress).
import { reactive, toRaw } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'

export interface Address {
  addressId: number
  name: string
  mobile: string
  provinceName: string
  cityName: string
  districtName: string
  detail: string
  areaCode: string
  isDefault: number
  [more: string]: unknown
}

export const EDITOR_PATH = 'pageMine/address/editAddress'
export const BIND_EVENT = 'bindAddress'
export const RELOAD_EVENT = 'addressList'
export const DELETE_CONFIRM_TEXT = '确定删除该收货地址吗？'

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** A record as the screen keeps it: the known fields made safe to draw, any others kept for the chooser. */
export function toAddress(raw: unknown): Address {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    ...r,
    addressId: Number(r.addressId) || 0,
    name: text(r.name),
    mobile: text(r.mobile),
    provinceName: text(r.provinceName),
    cityName: text(r.cityName),
    districtName: text(r.districtName),
    detail: text(r.detail),
    areaCode: text(r.areaCode),
    isDefault: Number(r.isDefault) === 1 || r.isDefault === true ? 1 : 0,
  }
}

/** The whole address on one line, as the card shows it. */
export const fullAddress = (a: Address) => a.provinceName + a.cityName + a.districtName + a.detail

/** The editor's route for one record; every value URL-encoded so that any character of a name or detail survives. */
export function editorUrl(a: Address): string {
  const q: Record<string, unknown> = {
    addressId: a.addressId,
    city: a.provinceName + a.cityName + a.districtName,
    detail: a.detail,
    name: a.name,
    mobile: a.mobile,
    isDefault: a.isDefault,
    areaCode: a.areaCode,
  }
  return EDITOR_PATH + '?' + Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

export function createAddressList(ctx: Ctx) {
  const { Network, Api } = ctx
  const state = reactive({
    isChoice: 0,
    list: [] as Address[],
  })

  function onLoad(query: Query = {}) {
    ctx.nav.setTitle('地址管理')
    ctx.events.on(RELOAD_EVENT, () => { getAddress() })
    state.isChoice = Math.trunc(Number(query.isChoice)) || 0
    getAddress()
  }

  function onUnload() {
    ctx.events.off(RELOAD_EVENT)
  }

  async function getAddress() {
    try {
      const answer = await Network.get(Api.url.user.addressList, {})
      const list = (answer.data?.data as { list?: unknown } | undefined)?.list
      state.list = Array.isArray(list) ? list.map(toAddress) : []
    } catch (e) {
      ctx.log.log('地址列表加载失败', (e as { data?: unknown })?.data)
    }
  }

  async function setDefaultAddress(a: Address) {
    if (a.isDefault === 1) return
    try {
      await Network.post(Api.url.user.setupDefaultAddress, { addressId: a.addressId })
    } catch (e) {
      ctx.log.log('设置默认地址失败', (e as { data?: unknown })?.data)
      return
    }
    await getAddress()
  }

  /** Deleting cannot be undone, so it asks first. */
  async function deleteAddress(a: Address) {
    const answer = await ctx.feedback.modal({ title: '提示', content: DELETE_CONFIRM_TEXT, showCancel: true })
    if (!answer.confirm) return
    try {
      await Network.post(Api.url.user.deleteAddress, { addressId: a.addressId })
    } catch (e) {
      ctx.log.log('删除地址失败', (e as { data?: unknown })?.data)
      return
    }
    await getAddress()
  }

  function editClick(a: Address) {
    ctx.nav.navigateTo(editorUrl(a))
  }

  function addClick() {
    ctx.nav.navigateTo(EDITOR_PATH)
  }

  /** A tap on a card chooses it in choice mode; otherwise it does nothing. */
  function bindClick(a: Address) {
    if (state.isChoice !== 1) return
    // A plain copy: the receiving screen must not hold this screen's reactive record.
    ctx.events.emit(BIND_EVENT, { ...toRaw(a) })
    ctx.nav.navigateBack(1)
  }

  return { state, onLoad, onUnload, getAddress, setDefaultAddress, deleteAddress, editClick, addClick, bindClick, fullAddress }
}

export type AddressListModel = ReturnType<typeof createAddressList>
