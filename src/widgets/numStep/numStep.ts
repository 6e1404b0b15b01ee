// The quantity stepper's rules: whether a step may be raised, and the colour of each button.
// The stepper never changes its value itself: it asks the host (events `minus` / `plus`), and the
// host changes `value` if it accepts the step.

export interface NumStepProps {
  /** Lower bound: "-" raises nothing at or below it. Default 1. */
  min: number
  /** Upper bound: "+" raises nothing at or above it. Default 1000. */
  max: number
  /** The value the host owns. Default 1. */
  value: number
  /** The value field is read-only. Default false. */
  disabledInput: boolean
  /** Both buttons are inert. Default false. */
  disabled: boolean
}

export const numStepDefaults: NumStepProps = { min: 1, max: 1000, value: 1, disabledInput: false, disabled: false }

export const STEP_DARK = '#333333'
export const STEP_GREY = '#999999'

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function canMinus(p: Pick<NumStepProps, 'min' | 'disabled'>, inputVal: unknown): boolean {
  return !p.disabled && num(p.min) < num(inputVal)
}

export function canPlus(p: Pick<NumStepProps, 'max' | 'disabled'>, inputVal: unknown): boolean {
  return !p.disabled && num(p.max) > num(inputVal)
}

// A button is grey whenever a tap on it would raise nothing: at (or past) its bound, or disabled.
export const minusColor = (p: NumStepProps, inputVal: unknown) => (canMinus(p, inputVal) ? STEP_DARK : STEP_GREY)
export const plusColor = (p: NumStepProps, inputVal: unknown) => (canPlus(p, inputVal) ? STEP_DARK : STEP_GREY)
