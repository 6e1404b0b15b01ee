/*
 * Checks the deduction picker through the toasts it shows and the answers it emits. The props are
 * one reactive object shared with the picker, so a case can change the balance between two taps.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createIntegralAlert } from './integralAlert'

function picker(integral: string, title = '积分') {
  const toasts: string[] = []
  const answers: number[] = []
  const props = reactive({ integral, title })
  const m = createIntegralAlert({ toast: (o) => toasts.push(o.title) }, props, (t) => answers.push(t))
  return { m, toasts, answers, props }
}

describe('integralAlert', () => {
  it('raises the marked answer on "确定" and starts over with nothing selected', () => {
    const { m, answers } = picker('50.00', '代金券')
    m.dismiss()
    m.itemClick(2)
    m.dismiss()
    m.itemClick(2)
    m.itemClick(1)
    m.dismiss()
    // The first 0 comes from confirming with nothing tapped; in the last round the tap on 1
    // replaces the earlier 2.
    expect(answers).toEqual([0, 2, 1])
    expect(m.state.type).toBe(0)
  })

  it.each([
    ['0.00', '代金券', true],
    ['0', '积分', true],
    ['-1.00', '积分', false],
    ['0.01', '积分', false],
  ])('with the balance "%s" (%s) refuses "use": %s', (integral, title, refused) => {
    const { m, toasts, answers } = picker(integral, title)
    m.itemClick(2)
    // Only a text that parses to exactly 0 is refused, so "-1.00" passes just as "0.01" does.
    expect(m.state.type).toBe(refused ? 0 : 2)
    expect(toasts).toEqual(refused ? [title + '不足'] : [])
    // "不使用" always works.
    m.itemClick(1)
    m.dismiss()
    expect(answers).toEqual([1])
  })

  it('reads the balance the host passes at the moment of the tap', () => {
    const { m, props } = picker('0.00')
    m.itemClick(2)
    props.integral = '12.00'
    m.itemClick(2)
    expect(m.state.type).toBe(2)
  })
})
