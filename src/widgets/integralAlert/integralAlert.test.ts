// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeCtx } from '../../../test/fakePlatform'
import { CTX } from '@/foundation/screen'
import IntegralAlert from './integralAlert.vue'

/**
 * Mounts the sheet and wraps its taps. The rows are taken by position, "使用" first and "不使用"
 * second, and `marked` reports them in that order, looking at the classes afresh on each call.
 */
function draw(props: Record<string, unknown> = {}) {
  const f = fakeCtx()
  const w = mount(IntegralAlert, { props, global: { provide: { [CTX as symbol]: f.ctx } } })
  const [use, dontUse] = w.findAll('.integral-alert__row')
  const ok = () => w.find('.integral-alert__ok').trigger('click')
  const marked = () => w.findAll('.integral-alert__row').map((r) => r.classes('integral-alert__row--on'))
  return { w, use: () => use.trigger('click'), dontUse: () => dontUse.trigger('click'), ok, marked, rec: f.rec }
}

describe('integralAlert', () => {
  it('reads "使用<title>" with the balance; points by default', () => {
    // White space is stripped because line breaks in the template would otherwise show up in the
    // text.
    expect(draw({ integral: '50.00', title: '代金券' }).w.text().replace(/\s+/g, '')).toBe('使用代金券使用代金券（剩余:50.00）不使用确定')
    expect(draw().w.find('.integral-alert__title').text()).toBe('使用积分')
  })

  it('"确定" raises the marked answer, then starts over at nothing selected (0)', async () => {
    const s = draw({ integral: '12.50', title: '代金券' })
    await s.ok()
    await s.use()
    expect(s.marked()).toEqual([true, false])
    await s.ok()
    expect(s.marked()).toEqual([false, false])
    await s.use()
    await s.dontUse()
    await s.ok()
    // The three confirmations in turn: nothing marked gives 0, "使用" gives 2, and "使用" followed by
    // "不使用" gives 1, since the later mark replaces the earlier.
    expect(s.w.emitted('dismiss')).toEqual([[0], [2], [1]])
    expect(s.rec.toasts).toEqual([])
  })

  // Only a text that parses to exactly zero is refused, so "0.00" fails while "0.01" and even
  // "-1.00" can be marked.
  it.each([
    ['0.00', '代金券', false],
    ['0', '积分', false],
    ['-1.00', '积分', true],
    ['0.01', '积分', true],
  ])('balance %s: "使用" can be marked: %s', async (integral, title, selectable) => {
    const s = draw({ integral, title })
    await s.use()
    expect(s.marked()).toEqual([selectable, false])
    expect(s.rec.toasts).toEqual(selectable ? [] : [{ title: title + '不足', icon: 'none' }])
    // "不使用" always works.
    await s.dontUse()
    await s.ok()
    expect(s.w.emitted('dismiss')).toEqual([[1]])
  })

  it('a refused "使用" keeps the earlier answer', async () => {
    const s = draw({ integral: '0.00' })
    await s.dontUse()
    await s.use()
    // The refusal returns before the answer is assigned, so the mark on "不使用" is left alone.
    expect(s.marked()).toEqual([false, true])
  })
})
