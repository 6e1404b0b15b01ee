// The filter drop-down of the income and expense details: a box "筛选" that opens a panel of
// tiles, one per option. Tapping a tile other than the highlighted one highlights it and raises
// `getValue` with its key; tapping the highlighted one only clears the highlight. Either way the
// panel closes.
//
// The host hands the default key over as a number while the tiles carry their keys as texts, and
// the comparison is strict: so the first tap on the default tile still raises `getValue` (the
// host reloads), and only a second tap on it clears the highlight.
import { reactive } from 'vue'

export type OptionKey = string | number

export interface SelectDownProps {
  /** Keys (as texts) → labels. */
  options: Record<string, string>
  defaultIndex?: OptionKey
  height?: number
  padding?: number
  fontSize?: string
}

export function createSelectDown(props: Pick<SelectDownProps, 'defaultIndex'>, emit: (key: string) => void) {
  const state = reactive({
    is_selecting: false,
    selected_index: (props.defaultIndex ?? '') as OptionKey,
  })

  /** Opens or closes the panel. */
  function lauwenSelect() {
    state.is_selecting = !state.is_selecting
  }

  function lauwenSelected(key: string) {
    if (key === state.selected_index) state.selected_index = ''
    else {
      state.selected_index = key
      emit(key)
    }
    state.is_selecting = false
  }

  /** The tile drawn highlighted: the same key, whether held as text or number. */
  const isHighlighted = (key: string) => state.selected_index !== '' && String(state.selected_index) === key

  return { state, lauwenSelect, lauwenSelected, isHighlighted }
}
