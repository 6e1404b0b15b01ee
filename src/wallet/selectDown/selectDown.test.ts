/*
 * Checks how taps on the box and its tiles change the panel, the highlight and the raised keys,
 * with the default passed as a number.
 */
import { describe, expect, it } from 'vitest'
import { createSelectDown } from './selectDown'

/**
 * `raised` collects the emitted keys in order, so a tap that emits nothing leaves it unchanged.
 */
function setup(defaultIndex?: string | number) {
  const raised: string[] = []
  const c = createSelectDown({ defaultIndex }, (k) => raised.push(k))
  return { c, raised }
}

describe('selectDown', () => {
  it('the box opens and closes the panel; a tile closes it', () => {
    const { c } = setup(1)
    expect(c.state.is_selecting).toBe(false)
    c.lauwenSelect()
    expect(c.state.is_selecting).toBe(true)
    c.lauwenSelect()
    expect(c.state.is_selecting).toBe(false)
    c.lauwenSelect()
    c.lauwenSelected('3')
    expect(c.state.is_selecting).toBe(false)
  })

  it('a numeric default is highlighted, yet its first tap still raises getValue; the second only clears the highlight', () => {
    const { c, raised } = setup(1)
    expect(c.isHighlighted('1')).toBe(true)
    // The strict comparison of '1' with the number 1 fails, so this tap emits and stores the text;
    // the next one matches and clears.
    c.lauwenSelected('1')
    expect(raised).toEqual(['1'])
    expect(c.isHighlighted('1')).toBe(true)
    c.lauwenSelected('1')
    expect(raised).toEqual(['1'])
    expect(c.isHighlighted('1')).toBe(false)
    c.lauwenSelected('1') // nothing highlighted now: raises again
    expect(raised).toEqual(['1', '1'])
  })

  it('another tile moves the highlight and raises its key; without a default nothing is highlighted', () => {
    const { c, raised } = setup(1)
    c.lauwenSelected('4')
    expect(raised).toEqual(['4'])
    expect(c.isHighlighted('4')).toBe(true)
    expect(c.isHighlighted('1')).toBe(false)
    const none = setup()
    // '' is tried too because it is the value that stands for no highlight.
    expect(['1', '2', ''].some((k) => none.c.isHighlighted(k))).toBe(false)
  })
})
