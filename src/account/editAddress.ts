// The address editor: a new address, or an existing one whose values come in the route. The form is
// complete when name, mobile, region and detail are all filled; the shop server judges the rest and
// its refusal is shown by the request client.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import type { RegionPick } from '@/widgets/citySelector/citySelector'
import { RELOAD_EVENT } from './addressList'

export const NAME_MAX = 20
export const MOBILE_MAX = 11
export const DETAIL_MAX = 250

/** The list sends every value URL-encoded; a value that is not valid encoding is taken as it came. */
function decode(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  try { return decodeURIComponent(s) } catch { return s }
}

/** The route's isDefault read as a JSON value ("1", "true"…); unreadable text counts as not default. */
function readDefault(v: string): unknown {
  try { return JSON.parse(v) } catch { return false }
}

const field = (v: unknown, max: number) => (typeof v === 'string' ? v : v == null ? '' : String(v)).slice(0, max)

export function createEditAddress(ctx: Ctx) {
  const { Network, Api } = ctx
  const state = reactive({
    addressId: 0,
    name: '',
    mobile: '',
    /** The three region names run together, shown in the region row. */
    city: '',
    detail: '',
    areaCode: '',
    /** As the list passed it (1 / 0) until toggled, then true or false. */
    isDefault: false as unknown,
    isNorm: false,
    /** The region panel is shown. */
    showCity: false,
  })

  function onLoad(query: Query = {}) {
    const id = Math.trunc(Number(decode(query.addressId))) || 0
    ctx.nav.setTitle(id > 0 ? '编辑地址' : '新增地址')
    if (id <= 0) return
    state.addressId = id
    state.name = decode(query.name)
    state.mobile = decode(query.mobile)
    state.detail = decode(query.detail)
    state.isDefault = readDefault(decode(query.isDefault))
    state.areaCode = decode(query.areaCode)
    state.city = decode(query.city)
    // The completeness rule is not run here: the button waits for the first change.
  }

  function nameInput(v: unknown) { state.name = field(v, NAME_MAX); checkInput() }
  function mobileInput(v: unknown) { state.mobile = field(v, MOBILE_MAX); checkInput() }
  function detailInput(v: unknown) { state.detail = field(v, DETAIL_MAX); checkInput() }

  function bindCity() { state.showCity = true }
  function closeCity() { state.showCity = false }
  /** A tap on the mask. */
  function shutDown() { state.showCity = false }

  /** The selector's three picks: province, city, district. */
  function select(list: RegionPick[]) {
    if (!Array.isArray(list) || list.length < 3) return
    state.city = list.map((p) => p.name).join('')
    state.areaCode = String(list[2].code)
    checkInput()
    closeCity()
  }

  function checkChange() {
    state.isDefault = !state.isDefault
    checkInput()
  }

  function checkInput() {
    state.isNorm = state.name !== '' && state.mobile !== '' && state.city !== '' && state.detail !== ''
  }

  function saveClick() {
    if (!state.isNorm) return
    return state.addressId === 0 ? addAddress() : saveAddress()
  }

  /** The save button goes through the app's repeat-tap guard. */
  function saveTap() {
    ctx.repe.repeClick(saveClick)
  }

  const fields = () => ({ areaCode: state.areaCode, name: state.name, mobile: state.mobile, detail: state.detail, isDefault: state.isDefault })

  function addAddress() {
    return send(Api.url.user.addAddress, fields())
  }

  function saveAddress() {
    return send(Api.url.user.editAddress, { addressId: state.addressId, ...fields() })
  }

  async function send(url: string, body: Record<string, unknown>) {
    try {
      await Network.post(url, body)
    } catch (e) {
      // The editor stays open with its fields; the request client has shown the server's message.
      ctx.log.log('保存地址失败', (e as { data?: unknown })?.data)
      return
    }
    ctx.events.emit(RELOAD_EVENT, 'true')
    ctx.nav.navigateBack(1)
  }

  return {
    state, onLoad,
    nameInput, mobileInput, detailInput, bindCity, closeCity, shutDown, select, checkChange, checkInput,
    saveClick, saveTap, addAddress, saveAddress,
  }
}

export type EditAddressModel = ReturnType<typeof createEditAddress>
