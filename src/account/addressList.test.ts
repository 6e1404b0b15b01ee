/*
 * Runs the address book's model on a fake platform with scripted server replies, checking what it
 * sends, which screens it opens and which events it raises. Loading reads the choice flag and
 * fetches the list; a successful change of default or a deletion fetches it again, so the number
 * of list requests shows whether a reload happened. One test carries the editor's route through
 * URL parsing into the real editor model, which ties the two screens' field names together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { parseUrl } from '@/platform/web/nav'
import { createAddressList, type Address } from './addressList'
import { createEditAddress } from './editAddress'

const LIST = 'user/address/list'
const DEFAULT = 'user/address/setupDefault'
const DELETE = 'user/address/delete'
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const home: Partial<Address> = { addressId: 7, name: '张三', mobile: '13800000001', provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', detail: '文三路1号', areaCode: '330106', isDefault: 1 }
/**
 * The one that is not the default, so the tests use it wherever a change of default or a deletion
 * has to reach the server.
 */
const work: Partial<Address> = { addressId: 8, name: '李四', mobile: '13800000002', provinceName: '北京市', cityName: '北京市', districtName: '朝阳区', detail: '建国路2号', areaCode: '110105', isDefault: 0 }

async function open(query: Record<string, string> = {}, script: Script = {}, modal = true) {
  // The caller's `script` is spread last and replaces the default replies for the paths it names.
  // `modal` decides how the confirmation dialog is answered.
  const f = fakeCtx({ script: { [LIST]: ok({ list: [home, work] }), [DEFAULT]: ok(), [DELETE]: ok(), ...script }, modalAnswer: () => ({ confirm: modal, cancel: !modal }) })
  const m = createAddressList(f.ctx)
  m.onLoad(query)
  // onLoad starts the list request without returning its promise, so the test has to flush before
  // reading the list.
  await flush()
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  return { ...f, m, sentTo }
}

describe('address list', () => {
  it.each([
    [{}, 0],
    [{ isChoice: '1' }, 1],
    [{ isChoice: '0' }, 0],
    [{ isChoice: 'yes' }, 0],
  ])('reads isChoice from %o as %i, sets the title and loads the list', async (query, isChoice) => {
    const t = await open(query)
    // `yes` becomes NaN and then 0, so choice mode stays off for a value that is not a number.
    expect(t.m.state.isChoice).toBe(isChoice)
    expect(t.rec.titles).toEqual(['地址管理'])
    expect(t.m.state.list.map((a) => a.addressId)).toEqual([7, 8])
    expect(t.m.fullAddress(t.m.state.list[0])).toBe('浙江省杭州市西湖区文三路1号')
  })

  it('shows an empty list for odd data', async () => {
    // The reply succeeds but `list` is an object, not an array; the model turns that into an empty
    // list instead of passing it to the screen.
    const t = await open({}, { [LIST]: ok({ list: { a: 1 } }) })
    expect(t.m.state.list).toEqual([])
  })

  it('the radio of the default address sends nothing; another one becomes default and the list reloads', async () => {
    const t = await open()
    await t.m.setDefaultAddress(t.m.state.list[0])
    // The record is already the default, so the method returns before any request.
    expect(t.sentTo(DEFAULT)).toHaveLength(0)
    await t.m.setDefaultAddress(t.m.state.list[1])
    expect(t.sentTo(DEFAULT).map((r) => r.body)).toEqual([{ addressId: 8 }])
    // One request from opening the screen and one reload after the change.
    expect(t.sentTo(LIST)).toHaveLength(2)
  })

  it('deletes only after the user confirms, then reloads', async () => {
    const t = await open()
    await t.m.deleteAddress(t.m.state.list[1])
    expect(t.rec.modals.map((x) => x.content)).toEqual(['确定删除该收货地址吗？'])
    expect(t.sentTo(DELETE).map((r) => r.body)).toEqual([{ addressId: 8 }])
    expect(t.sentTo(LIST)).toHaveLength(2)
  })

  it('a cancelled delete sends nothing; a refused one keeps the list', async () => {
    const cancelled = await open({}, {}, false)
    await cancelled.m.deleteAddress(cancelled.m.state.list[1])
    expect(cancelled.sentTo(DELETE)).toHaveLength(0)
    const refused = await open({}, { [DELETE]: fail('地址不存在') })
    await refused.m.deleteAddress(refused.m.state.list[1])
    // The count stays at the one request from opening: a refused deletion returns before the
    // reload.
    expect(refused.sentTo(LIST)).toHaveLength(1)
    expect(refused.m.state.list).toHaveLength(2)
  })

  it('in choice mode a card raises bindAddress with the whole record and goes back', async () => {
    const t = await open({ isChoice: '1' })
    t.m.bindClick(t.m.state.list[1])
    // The event must carry the full record, since the receiving screen gets nothing else from this
    // one.
    expect(t.rec.events).toEqual([{ name: 'bindAddress', value: expect.objectContaining(work) }])
    expect(t.rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('outside choice mode a card does nothing', async () => {
    const t = await open()
    t.m.bindClick(t.m.state.list[0])
    expect(t.rec.events).toEqual([])
    expect(t.rec.navs).toEqual([])
  })

  it('"编辑" in choice mode opens the editor without choosing', async () => {
    const t = await open({ isChoice: '1' })
    t.m.editClick(t.m.state.list[0])
    expect(t.rec.events).toEqual([])
    expect(t.rec.navs[0].url).toMatch(/^pageMine\/address\/editAddress\?addressId=7&/)
  })

  it('the editor receives every value unchanged, whatever characters a name or detail holds', async () => {
    // Characters that mean something in a URL: an unencoded `&` would split the name into two
    // parameters, `#` would cut off the rest, and `+` or `%` could decode to something else.
    const odd = { ...work, name: 'A&B=C 50%', detail: '路#3?号/4+5 & "六"' }
    const t = await open({}, { [LIST]: ok({ list: [odd] }) })
    t.m.editClick(t.m.state.list[0])
    const { path, query } = parseUrl(t.rec.navs[0].url!)
    expect(path).toBe('pageMine/address/editAddress')
    // The editor gets its own fake context, so the parsed query is the sole link between the two
    // models.
    const editor = createEditAddress(fakeCtx().ctx)
    editor.onLoad(query)
    // `city` is the three region names joined, 北京市 + 北京市 + 朝阳区; the editor does not receive them
    // separately.
    expect(editor.state).toMatchObject({ addressId: 8, name: 'A&B=C 50%', detail: '路#3?号/4+5 & "六"', mobile: '13800000002', city: '北京市北京市朝阳区', areaCode: '110105', isDefault: 0 })
  })

  it('"添加收货地址" opens an empty editor', async () => {
    const t = await open()
    t.m.addClick()
    // No query at all, which is what distinguishes adding from editing.
    expect(t.rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/address/editAddress' }])
  })

  it('reloads on the addressList event until unload', async () => {
    const t = await open()
    t.ctx.events.emit('addressList', 'true')
    await flush()
    expect(t.sentTo(LIST)).toHaveLength(2)
    t.m.onUnload()
    // Unloading must remove the listener, or a closed screen would go on fetching; the second emit
    // confirms that the count stays at two.
    expect(t.listeners.has('addressList')).toBe(false)
    t.ctx.events.emit('addressList', 'true')
    await flush()
    expect(t.sentTo(LIST)).toHaveLength(2)
  })
})
