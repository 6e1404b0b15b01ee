// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NumStep from './numStep.vue'
import { STEP_DARK as DARK, STEP_GREY as GREY } from './numStep'

/**
 * The inline colours in document order, "-" first and "+" second, so a result is compared as a
 * pair; upper-casing evens out the letter case of a hex colour.
 */
const colours = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => (b.element as HTMLElement).style.color.toUpperCase())

describe('numStep', () => {
  it('at the minimum "-" is grey and raises nothing; "+" raises until the host reaches max', async () => {
    const w = mount(NumStep, { props: { value: 2, min: 2, max: 4 } })
    const [minus, plus] = w.findAll('button')
    // The value equals min, so 2 < 2 fails and "-" is grey, while 4 > 2 leaves "+" dark.
    expect(colours(w)).toEqual([GREY, DARK])
    await minus.trigger('click')
    expect(w.emitted('minus')).toBeUndefined()
    // The host accepts each step by raising its value.
    for (const v of [3, 4]) {
      await plus.trigger('click')
      // Without the new value the second tap would be judged against 2 again, and the bound at 4
      // would not be reached.
      await w.setProps({ value: v })
    }
    expect(w.emitted('plus')).toHaveLength(2)
    expect((w.find('input').element as HTMLInputElement).value).toBe('4')
    expect(colours(w)).toEqual([DARK, GREY])
    await plus.trigger('click')
    expect(w.emitted('plus')).toHaveLength(2)
    await minus.trigger('click')
    expect(w.emitted('minus')).toEqual([[]])
  })

  it('a tap at a bound raises "limit" with its side instead of the step; disabled raises nothing', async () => {
    const w = mount(NumStep, { props: { value: 2, min: 2, max: 2 } })
    const [minus, plus] = w.findAll('button')
    await minus.trigger('click')
    await plus.trigger('click')
    expect([w.emitted('limit'), w.emitted('minus'), w.emitted('plus')]).toEqual([[['minus'], ['plus']], undefined, undefined])
    // Moving max off the value frees "+" alone: 3 > 2 raises the step, and the limits stay at the
    // two from before.
    await w.setProps({ max: 3 })
    await plus.trigger('click')
    expect([w.emitted('limit')?.length, w.emitted('plus')]).toEqual([2, [[]]])
    await w.setProps({ disabled: true })
    // The value still sits at min, so this tap would raise "limit" were the stepper not disabled.
    await minus.trigger('click')
    expect(w.emitted('limit')).toHaveLength(2)
  })

  it('a step the host refuses leaves the shown value as it was', async () => {
    const w = mount(NumStep, { props: { value: 3 } })
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('plus')).toEqual([[]])
    expect((w.find('input').element as HTMLInputElement).value).toBe('3')
  })

  it('disabled: both buttons are grey and inert', async () => {
    // 5 lies strictly between 1 and 9, so neither bound can turn a button grey here and disabled
    // alone has to.
    const w = mount(NumStep, { props: { value: 5, min: 1, max: 9, disabled: true } })
    for (const b of w.findAll('button')) await b.trigger('click')
    expect([w.emitted('minus'), w.emitted('plus')]).toEqual([undefined, undefined])
    expect(colours(w)).toEqual([GREY, GREY])
  })

  it('a quantity already past the bound (stock fell below it) still allows the step down only', async () => {
    const w = mount(NumStep, { props: { value: 8, min: 1, max: 5 } })
    const [minus, plus] = w.findAll('button')
    await plus.trigger('click')
    await minus.trigger('click')
    expect([w.emitted('minus')?.length, w.emitted('plus')]).toEqual([1, undefined])
    expect(colours(w)).toEqual([DARK, GREY])
  })

  it('the field is read-only with disabledInput, and typing otherwise is passed on as input', async () => {
    const ro = mount(NumStep, { props: { disabledInput: true } })
    expect(ro.find('input').attributes('readonly')).toBeDefined()
    // The host does not take up the typed 12, so the prop stays 1, which is also the default min.
    // Judged by the prop, 1 < 1 would block "-"; judged by the field, 1 < 12 raises it.
    const w = mount(NumStep, { props: { value: 1, max: 100 } })
    await w.find('input').setValue('12')
    expect(w.emitted('input')).toEqual([['12']])
    // A step is judged against what the field shows.
    await w.findAll('button')[0].trigger('click')
    expect(w.emitted('minus')).toEqual([[]])
  })
})
