// The deduction picker's rules, apart from its drawing: it asks whether a stored balance (vouchers
// or points) is used on one sub-order. It knows nothing of orders; the host prices the answer.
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

export function createIntegralAlert(feedback: Pick<FeedbackService, 'toast'>, props: IntegralAlertProps, emit: (type: IntegralAnswer) => void) {
  // Kept while the host hides the sheet through its cover; only "确定" starts over.
  const state = reactive({ type: 0 as IntegralAnswer })

  function itemClick(type: 1 | 2) {
    // A balance that reads as 0 cannot be chosen; a negative text can (the host then decides).
    if (type === 2 && parseFloat(props.integral) === 0) {
      feedback.toast({ title: props.title + '不足', icon: 'none' })
      return
    }
    state.type = type
  }

  function dismiss() {
    emit(state.type)
    state.type = 0
  }

  return { state, itemClick, dismiss }
}
