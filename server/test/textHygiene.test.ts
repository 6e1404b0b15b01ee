// Texts that other people see (nicknames, address names, feedback) are kept only when they carry
// no control characters, no half characters and no direction overrides; the group-buy address
// takes its region names from the region tree, like the address book.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isCleanText } from '../lib/input'
import { Client, demo, shopWithClock } from './browserClient'

let app: FastifyInstance
let shopper: Client
// One logged-in client serves all tests, so nicknames and the group-buy address carry over from
// one test to the next.
beforeAll(async () => {
  ;({ app } = await shopWithClock())
  shopper = new Client(app)
  await shopper.login(demo.shopperMobile)
})
afterAll(async () => { await app.close() })

/**
 * Written as escapes because these characters are invisible or would disturb the display of the
 * source itself.
 */
const BAD: [string, string][] = [
  ['a NUL', '澄\u0000心'],
  ['an escape', 'tea\u001b[31m'],
  ['a lone high surrogate', '澄\ud83c'],
  ['a lone low surrogate', '\udf75澄'],
  ['a right-to-left override', '\u202egnp.exe'],
  ['a left-to-right isolate', '澄\u2066心'],
  ['a DEL', '澄\u007f'],
]
/**
 * The emoji is two surrogates that belong together, and the Arabic word runs right to left without
 * an override character, so neither may be mistaken for the bad cases.
 */
const GOOD: [string, string][] = [['Chinese', '澄心品茗'], ['an emoji (a surrogate pair)', '品茶🍵'], ['Latin with a space', 'Tea Lover'], ['Arabic letters', 'شاي']]

describe('clean text', () => {
  // Line breaks and tabs are control characters too, yet allowed. They are added only here, so the
  // nickname tests below do not use them.
  it.each([...BAD.map(([n, s]) => [n, s, false] as const), ...GOOD.map(([n, s]) => [n, s, true] as const), ['line breaks and tabs', '第一行\n第二行\t完', true] as const])(
    '%s is clean: %s', (_name, s, clean) => {
      expect(isCleanText(s)).toBe(clean)
    })

  it.each(BAD)('a nickname with %s is refused and the old one kept', async (_name, nickname) => {
    // Read anew for each case, because the nickname depends on the tests that ran before.
    const before = (await shopper.get('user/info')).data.nickname
    expect(await shopper.post('user/edit', { nickname, sex: 1 })).toMatchObject({ code: 400, msg: '昵称含有不支持的字符' })
    expect((await shopper.get('user/info')).data.nickname).toBe(before)
  })

  // Spreading counts code points, so the tea name with the emoji counts as 3 where length would
  // give 4. "Tea Lover" has 9 and is left out.
  it.each(GOOD.filter(([, s]) => [...s].length <= 8))('a nickname in %s is kept as typed', async (_name, nickname) => {
    expect((await shopper.post('user/edit', { nickname, sex: 1 })).code).toBe(200)
    expect((await shopper.get('user/info')).data.nickname).toBe(nickname)
  })

  it.each(BAD)('an address name with %s and feedback with it are refused', async (_name, text) => {
    // All other fields are valid, so the refusal can only be about the name.
    const address = { name: text, mobile: '13800000001', areaCode: '330106', detail: '文三路 1 号', isDefault: 0 }
    expect(await shopper.post('user/address/add', address)).toMatchObject({ code: 400, msg: '收件人姓名含有不支持的字符' })
    expect(await shopper.post('user/feedback/add', { content: text, imageList: [], type: 1 })).toMatchObject({ code: 400, msg: '反馈内容含有不支持的字符' })
  })
})

describe('group-buy address', () => {
  // The given fields come last and replace the valid defaults, so each test states only what it
  // changes.
  const save = async (fields: Record<string, unknown>) => await shopper.post('order/grouponAuto/save', {
      name: '张晓澄', mobile: '13800000001', provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', areaCode: '330106', detail: '文三路 1 号', goodsList: [], ...fields,
    })

  it('names the region of its code, whatever names the phone sent', async () => {
    // The area code stays 330106 while all three names are wrong, one even with a direction
    // override. The save succeeds because the names are looked up by code, and reading back gives
    // the real ones.
    expect((await save({ provinceName: '<b>某省</b>', cityName: '\u202e市', districtName: 'x'.repeat(19) })).code).toBe(200)
    expect((await shopper.get('order/grouponAuto/get')).data).toMatchObject({ provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', areaCode: '330106' })
  })

  // 330000 exists in the region tree but stands for a whole province, so a known code is not
  // enough: it must lead to a district.
  it.each([['a province code', '330000'], ['no region', '999999']])('refuses %s, which names no district', async (_name, areaCode) => {
    expect(await save({ areaCode })).toMatchObject({ code: 500, msg: '请选择所在地区' })
  })
})
