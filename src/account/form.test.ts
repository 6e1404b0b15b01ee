/*
 * Exercises the clearable text field on a small reactive state: what it keeps of the typed value,
 * when the clear icon shows, and how often the caller's rule runs.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { clearableField } from './form'

describe('clearable field', () => {
  // Each emoji is two UTF-16 units, so five have a `length` of 10; the limit of 4 must keep four
  // whole emoji, not two.
  it.each([
    ['short text stays', 'abc', 4, 'abc', true],
    ['longer text is cut at the limit', 'abcdef', 4, 'abcd', true],
    ['characters count as the user sees them', '😀😀😀😀😀', 4, '😀😀😀😀', true],
    ['empty text hides the clear icon', '', 4, '', false],
    ['a number arrives as text', 12345, 4, '1234', true],
    ['nothing arrives as the empty text', undefined, 4, '', false],
  ])('%s', (_, typed, max, kept, icon) => {
    const state = reactive({ text: 'old', text_clear: false })
    const seen: string[] = []
    // Records the field's text at the moment the rule runs; a rule called before the write would
    // see "old".
    const f = clearableField(state, 'text', 'text_clear', max, () => seen.push(state.text))
    f.input(typed)
    expect([state.text, state.text_clear, seen]).toEqual([kept, icon, [kept]])
  })

  it('clear empties the field, hides the icon and runs the rule once', () => {
    const state = reactive({ text: '', text_clear: false })
    let runs = 0
    const f = clearableField(state, 'text', 'text_clear', 8, () => { runs++ })
    f.input('1234')
    f.clear()
    // Two runs in all: one for the typing and one for `clear`.
    expect([state.text, state.text_clear, runs]).toEqual(['', false, 2])
  })
})
