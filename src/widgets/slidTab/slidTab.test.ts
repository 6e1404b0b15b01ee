// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SlidTab from './slidTab.vue'
import { scrollTarget } from './slidTab'

/**
 * Four tabs stay under `SCROLL_THRESHOLD` (5), so the strip shares its width equally and the
 * underline is placed by `equalLineLeft`.
 */
const tabs = [{ name: '全部', status: 0 }, { name: '待付款', status: 1 }, { name: '待发货', status: 2 }, { name: '待收货', status: 3 }]

describe('slidTab', () => {
  it('draws nothing, not even the rule, for an empty list', () => {
    const w = mount(SlidTab, { props: { tabs: [], value: 0 } })
    expect(w.find('.slid-tab').exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it('with value 2 set by the host before any tap, the third tab is current and the underline under it', () => {
    const w = mount(SlidTab, { props: { tabs, value: 2, activeColor: '#683533' } })
    const cells = w.findAll('.slid-tab__cell')
    expect(cells.map((c) => c.text())).toEqual(['全部', '待付款', '待发货', '待收货'])
    expect(cells.map((c) => c.classes('slid-tab__cell--active'))).toEqual([false, false, true, false])
    expect(cells[2].attributes('style')).toContain('#683533')
    const line = w.find('.slid-tab__line').attributes('style')
    // Index 2 of 4 gives 2.5 * 100% / 4 = 62.5%, the middle of the third quarter.
    expect(line).toContain('calc(2.5 * 100% / 4)')
    expect(line).toContain('#683533')
  })

  it('a tap on another tab hands its index back and raises change; the current tab raises nothing', async () => {
    // The handler hands the raised index back as the prop, as `v-model:value` would. It may refer
    // to `w` inside the mount call because it runs only on a tap, when `w` is already assigned.
    const w = mount(SlidTab, { props: { tabs, value: 0, 'onUpdate:value': (v: number) => w.setProps({ value: v }) } })
    await w.findAll('.slid-tab__cell')[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await w.findAll('.slid-tab__cell')[3].trigger('click')
    // One entry in the list also proves that the earlier tap on tab 0 added nothing.
    expect(w.emitted('update:value')).toEqual([[3]])
    expect(w.emitted('change')).toEqual([[3]])
    expect(w.findAll('.slid-tab__cell')[3].classes()).toContain('slid-tab__cell--active')
    expect(w.find('.slid-tab__line').attributes('style')).toContain('calc(3.5 * 100% / 4)')
  })

  it('follows the host when it changes value, and hides the underline for an index it does not have', async () => {
    const w = mount(SlidTab, { props: { tabs, value: 0 } })
    await w.setProps({ value: 1 })
    expect(w.findAll('.slid-tab__cell--active').map((c) => c.text())).toEqual(['待付款'])
    // The last index is 3, so 9 matches no tab.
    await w.setProps({ value: 9 })
    expect(w.findAll('.slid-tab__cell--active')).toHaveLength(0)
    expect(w.find('.slid-tab__line').attributes('style')).toContain('display: none')
  })

  it('scrolls a tab into the middle of the row, never past either end', () => {
    // cells of 100 px in a 300 px row holding 1000 px
    expect(scrollTarget(0, 100, 300, 1000)).toBe(0)
    // Centring gives 500 + 50 - 150 = 400, which lies below the limit of 1000 - 300 = 700.
    expect(scrollTarget(500, 100, 300, 1000)).toBe(400)
    // Centring would give 900 + 50 - 150 = 800, so the limit of 700 applies.
    expect(scrollTarget(900, 100, 300, 1000)).toBe(700)
    // Content of 250 px in a 300 px row leaves nothing to scroll: the limit is max(0, -50) = 0,
    // whatever the cell.
    expect(scrollTarget(100, 100, 300, 250)).toBe(0)
  })
})
