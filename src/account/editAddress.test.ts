/*
 * Exercises the address editor from route values to the request body, with scripted answers for
 * adding and editing. A test opens the model, fills all or part of the form, saves, and checks
 * what was sent, whether the list was told to reload and whether the editor closed. The form's
 * completeness flag gates each save, so several cases check that nothing is sent while it is off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createEditAddress } from './editAddress'

const ADD = 'user/address/add'
const EDIT = 'user/address/edit'
/**
 * Advancing by zero lets pending promises settle while the clock stands still.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The three names joined give '浙江省杭州市西湖区', and the last pick's code, '330106', becomes the area
 * code.
 */
const picks = [{ name: '浙江省', code: '330000' }, { name: '杭州市', code: '330100' }, { name: '西湖区', code: '330106' }]
/**
 * Route values are all strings. Loading turns `addressId` '9' into the number 9 and `isDefault`
 * '1' into the number 1, which is why later expectations hold numbers.
 */
const existing = { addressId: '9', name: '王五', mobile: '13900000000', city: '浙江省杭州市西湖区', detail: '文三路1号', areaCode: '330106', isDefault: '1' }

function open(query: Record<string, string> = {}, script: Script = {}) {
  const f = fakeCtx({ script: { [ADD]: ok(), [EDIT]: ok(), ...script } })
  const m = createEditAddress(f.ctx)
  m.onLoad(query)
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  // `??` replaces only missing values, so an explicit '' stays empty and can stand for a field
  // left blank. The region is chosen rather than typed, hence its own flag.
  const fill = (v: { name?: string; mobile?: string; detail?: string; region?: boolean } = {}) => {
    m.nameInput(v.name ?? '张三')
    m.mobileInput(v.mobile ?? '13800000000')
    m.detailInput(v.detail ?? '文三路1号')
    if (v.region !== false) m.select(picks)
  }
  return { ...f, m, sentTo, fill }
}

describe('address editor', () => {
  // Only an id above zero means editing: a missing id becomes 0, and '-3' is treated as a new
  // address too.
  it.each([
    [{}, '新增地址'],
    [{ addressId: '0' }, '新增地址'],
    [{ addressId: '-3' }, '新增地址'],
    [existing, '编辑地址'],
  ])('titles %o as %s', (query, title) => {
    const t = open(query)
    expect(t.rec.titles).toEqual([title])
  })

  it.each([
    ['name', { name: '' }],
    ['mobile', { mobile: '' }],
    ['detail', { detail: '' }],
    ['region', { region: false }],
  ])('the form is incomplete without %s, and the button then sends nothing', async (_field, missing) => {
    const t = open()
    t.fill(missing)
    expect(t.m.state.isNorm).toBe(false)
    await t.m.saveClick()
    expect(t.sent).toHaveLength(0)
  })

  it.each([
    ['name', 'nameInput', 20],
    ['mobile', 'mobileInput', 11],
    ['detail', 'detailInput', 250],
  ] as const)('%s keeps at most its length', (field, op, max) => {
    const t = open()
    // Five characters beyond the limit are typed, so the field has to cut them off; for the
    // mobile, 16 digits become 11.
    t.m[op]('9'.repeat(max + 5))
    expect(t.m.state[field]).toHaveLength(max)
  })

  it('a new address with a 5-digit mobile is sent as typed, then the list is told and the editor closes', async () => {
    const t = open()
    t.fill({ mobile: '12345' })
    expect(t.m.state.isNorm).toBe(true)
    await t.m.saveClick()
    // The exact body shows that a new address carries no `addressId` and that an untouched default
    // switch is sent as `false`.
    expect(t.sentTo(ADD).map((r) => r.body)).toEqual([{ areaCode: '330106', name: '张三', mobile: '12345', detail: '文三路1号', isDefault: false }])
    expect(t.rec.events).toEqual([{ name: 'addressList', value: 'true' }])
    expect(t.rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('choosing a region fills the region row and the district code, and closes the panel', () => {
    const t = open()
    t.m.bindCity()
    expect(t.m.state.showCity).toBe(true)
    t.m.select(picks)
    expect(t.m.state).toMatchObject({ city: '浙江省杭州市西湖区', areaCode: '330106', showCity: false })
  })

  it('opens filled from the route with the button inert until the first change', async () => {
    const t = open(existing)
    // All four required fields are filled, yet `isNorm` is false because loading does not run the
    // completeness check.
    expect(t.m.state).toMatchObject({ addressId: 9, name: '王五', mobile: '13900000000', city: '浙江省杭州市西湖区', detail: '文三路1号', areaCode: '330106', isDefault: 1, isNorm: false })
    await t.m.saveClick()
    expect(t.sent).toHaveLength(0)
  })

  it('saves an edited address with addressId first and the route\'s isDefault until it is toggled', async () => {
    const t = open(existing)
    // Any input runs the check, so this one change both alters the detail and enables the button.
    t.m.detailInput('文三路2号')
    await t.m.saveClick()
    // Toggling negates the route's 1, so the second body carries the boolean `false` while the
    // first still has the number.
    t.m.checkChange()
    await t.m.saveClick()
    const bodies = t.sentTo(EDIT).map((r) => r.body as Record<string, unknown>)
    // `toEqual` ignores key order, so the position of `addressId` needs its own check.
    expect(Object.keys(bodies[0])[0]).toBe('addressId')
    expect(bodies).toEqual([
      { addressId: 9, areaCode: '330106', name: '王五', mobile: '13900000000', detail: '文三路2号', isDefault: 1 },
      { addressId: 9, areaCode: '330106', name: '王五', mobile: '13900000000', detail: '文三路2号', isDefault: false },
    ])
  })

  it('a refused save keeps the editor open with its fields', async () => {
    const t = open({}, { [ADD]: fail('请输入正确的手机号码') })
    t.fill({ mobile: '12345' })
    await t.m.saveClick()
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['请输入正确的手机号码'])
    // The reload event and the step back come only after an accepted request; a refusal must
    // trigger neither.
    expect(t.rec.events).toEqual([])
    expect(t.rec.navs).toEqual([])
    expect(t.m.state.mobile).toBe('12345')
  })

  it('the save button goes through the repeat-tap guard', async () => {
    const t = open()
    t.fill()
    t.m.saveTap()
    t.m.saveTap()
    // `saveTap` returns no promise to await, so the guarded save is given time to finish before
    // requests are counted.
    await flush()
    expect(t.sentTo(ADD)).toHaveLength(1)
  })
})
