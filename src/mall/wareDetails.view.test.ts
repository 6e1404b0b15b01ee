// @vitest-environment jsdom
// The drawn screen: the description is cleaned before it is drawn, and the countdown and bar show
// what the model holds. (DOMPurify needs jsdom; happy-dom does not sanitise.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeCtx } from '../../test/fakePlatform'
import { ok } from '../../test/scriptedTransport'
import { CTX, PAGE } from '@/foundation/screen'
import type { PageEntry } from '@/platform/types'
import WareDetails from './wareDetails.vue'

/**
 * The server's clock. It lies years behind the device clock that beforeEach fakes, so a countdown
 * reckoned from the device's own time would find the sale long over.
 */
const SERVER = Date.UTC(2024, 4, 20, 10, 0, 0)
/**
 * Three probes, each writing its own number to window.__hit, so a leak shows which route ran. The
 * text and both pictures are harmless content that has to survive the cleaning.
 */
const evil = '<p>好酒<img src="/img/c.png" onerror="window.__hit=1"></p><script>window.__hit=2</script><img src="x" onload="window.__hit=3">'

/**
 * Mounts the screen against a scripted goods/detail reply and returns the wrapper together with
 * the fake platform. The page entry starts with no hooks and mounting fills them in, so onShow can
 * only be called afterwards; flushPromises then lets the reply arrive and be drawn.
 */
async function draw(payload: Record<string, unknown>) {
  const f = fakeCtx({ store: { isLogin: true }, script: { 'goods/detail': ok(payload) } })
  const page: PageEntry = { key: 1, path: 'pageMall/wares/wareDetails', query: { wareId: '3' }, title: '', hooks: {}, mounted: false }
  const w = mount(WareDetails, { global: { provide: { [CTX as symbol]: f.ctx, [PAGE as symbol]: page } }, attachTo: document.body })
  page.hooks.onShow?.()
  await flushPromises()
  return { w, ...f }
}

// Only the timers named here and Date are faked. Promises still settle by themselves, so draw
// finishes without the clock being moved, while countdowns and delayed work wait for
// advanceTimersByTime.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }); vi.setSystemTime(Date.UTC(2030, 0, 1)) })
// The wrapper is attached to the real body, so a test that fails before its unmount would
// otherwise leave its elements to the next one.
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = '' })

/**
 * Prices are in hundredths: 1990 is drawn as ￥19.90. The content is left out on purpose, since
 * each test supplies its own.
 */
const base = { goodsId: 3, type: 1, name: '沐澄 清香白酒', images: ['/img/a.png'], image: '/img/a.png', salesPrice: 1990, price: 2990, unit: '瓶', showCoupon: true, serverTime: SERVER, goodsSkus: [{ goodsSkuId: 1, specValues: '500ml', stock: 3, salesPrice: 1990, purchaseQuantity: 1 }] }

describe('wareDetails view', () => {
  it('draws the description without scripts or event handlers, its pictures floating within the width', async () => {
    const { w } = await draw({ ...base, content: evil })
    const box = w.find('.ware__content').element as HTMLElement
    // The cleaner is loaded when there is a description to clean.
    await vi.waitFor(() => expect(box.textContent).toContain('好酒'))
    expect(box.querySelector('script')).toBeNull()
    expect(box.innerHTML).not.toMatch(/onerror|onload|__hit/)
    const pics = Array.from(box.querySelectorAll('img'))
    // Cleaning removes the handlers, not the elements: the picture inside the paragraph and the
    // one after the script both remain.
    expect(pics).toHaveLength(2)
    for (const p of pics) expect([p.style.float, p.style.maxWidth]).toEqual(['left', '100%'])
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
    w.unmount()
  })

  it('draws the price, the kind\'s notes and both buttons of an ordinary good; a null description draws nothing', async () => {
    const { w } = await draw({ ...base, content: null })
    expect(w.find('.ware__price').text().replace(/\s+/g, '')).toBe('￥19.90/瓶￥29.90')
    expect(w.findAll('.ware__key').map((k) => k.text())).toEqual(['优惠', '服务', '发货', '其他'])
    expect(w.text()).toContain('次日发货')
    expect(w.findAll('.ware__btn').map((b) => b.text())).toEqual(['加入购物车', '立即购买'])
    // Null has to come out as nothing at all, not as the word "null".
    expect(w.find('.ware__content').element.innerHTML).toBe('')
    w.unmount()
  })

  it('draws its bar as one row of icons and buttons, and never measures it', async () => {
    const measured: Element[] = []
    // Taken before the spy replaces it, so the mock can still return real rectangles; calling the
    // method by name inside the mock would recurse.
    const rect = Element.prototype.getBoundingClientRect
    // A plain function, because an arrow function would not receive the measured element as this.
    const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) { measured.push(this); return rect.call(this) })
    const { w } = await draw({ ...base, content: '' })
    // Gives measurements put off by a short timer the chance to happen before the list is checked.
    vi.advanceTimersByTime(400)
    const bar = w.find('.ware__bar')
    expect(bar.classes()).toEqual(expect.arrayContaining(['van-action-bar', 'van-safe-area-bottom']))
    // Other elements may be measured; only the bar itself counts, compared by identity.
    expect(measured.filter((el) => el === bar.element)).toEqual([])
    const [add, buy] = w.findAll('.ware__btn')
    expect([add!.classes('van-action-bar-button--first'), add!.classes('van-action-bar-button--last')]).toEqual([true, false])
    expect([buy!.classes('van-action-bar-button--first'), buy!.classes('van-action-bar-button--last')]).toEqual([false, true])
    spy.mockRestore()
    w.unmount()
  })

  it('draws the flash-sale countdown with its units and ticks it', async () => {
    // The sale began one second ago by the server's clock and ends in 90061000 ms, which is 86400
    // + 3600 + 60 + 1 seconds: one of each unit, so a swapped or dropped unit would show.
    const { w } = await draw({ ...base, type: 2, validTimeStart: SERVER - 1000, validTimeEnd: SERVER + 90061000, content: '' })
    expect(w.find('.ware__badge').text()).toBe('秒')
    expect(w.find('.ware__strip').text().replace(/\s+/g, '')).toBe('距秒杀结束：01天01时01分01秒')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    // Two seconds less leaves 90059 seconds, so the tick also has to borrow from the minutes:
    // 01分01秒 becomes 00分59秒.
    expect(w.find('.ware__countdown').text().replace(/\s+/g, '')).toBe('01天01时00分59秒')
    // A flash-sale good has no cart button, unlike the ordinary good above.
    expect(w.findAll('.ware__btn').map((b) => b.text())).toEqual(['立即购买'])
    w.unmount()
  })

  // The selector's panel is built while the phone is idle (a timer stands in for the idle callback
  // here), never in the frames that first draw the good, and only for a good it would open for.
  it.each([
    ['a good in stock', true, { ...base, goodsSkus: [{ ...base.goodsSkus[0], stock: 0 }, { goodsSkuId: 2, specValues: '750ml', stock: 5, salesPrice: 2990, purchaseQuantity: 1 }] }],
    ['a sold-out good', false, { ...base, goodsSkus: [{ ...base.goodsSkus[0], stock: 0 }] }],
  ])('builds the selector ahead, hidden, for %s: %s', async (_n, built, payload) => {
    const { w } = await draw({ ...payload, content: '' })
    expect(w.find('.ware-sku').exists()).toBe(false)
    // Runs the timer that stands in for the idle callback; until then neither good has a panel.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.find('.ware-sku').exists()).toBe(built)
    if (built) {
      // The popup is held from before the tap, so the later check on this same element shows that
      // it was revealed, not replaced by a new one.
      const sheet = w.find('.ware-sku').element.closest('.van-popup') as HTMLElement
      expect(sheet.style.display).toBe('none')
      // A tap shows the panel already built, the first SKU in stock chosen (its price, not the good's).
      await w.findAll('.ware__btn').find((b) => b.text() === '立即购买')!.trigger('click')
      await flushPromises()
      expect(sheet.style.display).toBe('')
      // The 500ml SKU has no stock, so the 750ml one at 2990 is chosen.
      expect(w.find('.ware-sku__price').text()).toBe('￥29.90/瓶')
    }
    w.unmount()
  })
})
