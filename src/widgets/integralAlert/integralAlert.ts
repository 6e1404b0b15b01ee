// The deduction picker's rules, apart from its drawing: whether a stored balance (vouchers or
// points) is used on one sub-order. It knows nothing of orders; the host prices the answer.
//
//   const m = createIntegralAlert(ctx.feedback, props, (type) => emit('dismiss', type))
//   m.itemClick(2)   // "使用…": refused with "<title>不足" while the balance reads 0
//   m.dismiss()      // "确定": raises the answer, then starts over
import { reactive } from 'vue'
import type { FeedbackService } from '@/platform/types'

export interface IntegralAlertProps {
  /** The balance left, already formatted by the host ("50.00"). */
  integral: string
  /** The noun for the balance; the sheet reads "使用" + title. */
  title: string
}

export const integralAlertDefaults: IntegralAlertProps = { integral: '0', title: '积分' }

/** 0 = nothing selected, 1 = don't use, 2 = use. */
export type IntegralAnswer = 0 | 1 | 2
export const NOTHING = 0
export const DONT_USE = 1
export const USE = 2

/** True when the balance text reads as nothing left ("0", "0.00"). A negative text is not "nothing". */
export function isEmptyBalance(integral: unknown): boolean {
  return parseFloat(String(integral ?? '')) === 0
}

export function createIntegralAlert(
  feedback: Pick<FeedbackService, 'toast'>,
  props: IntegralAlertProps,
  emit: (type: IntegralAnswer) => void,
) {
  // The answer survives hiding the sheet through its cover; only "确定" starts over.
  const state = reactive({ type: NOTHING as IntegralAnswer })

  function itemClick(type: typeof DONT_USE | typeof USE) {
    if (type === USE && isEmptyBalance(props.integral)) {
      feedback.toast({ title: (props.title ?? integralAlertDefaults.title) + '不足', icon: 'none' })
      return
    }
    state.type = type
  }

  function dismiss() {
    emit(state.type)
    state.type = NOTHING
  }

  return { state, itemClick, dismiss }
}

export type IntegralAlertModel = ReturnType<typeof createIntegralAlert>
