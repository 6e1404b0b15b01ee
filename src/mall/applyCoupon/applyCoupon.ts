// The coupon picker's rules, apart from its drawing: one coupon of the host's list is marked, and
// "确定" hands it over. There is no way to unmark inside the picker.
import { reactive } from 'vue'

export interface ApplyCouponEvents<C> {
  item(coupon: C): void
  dismiss(value: 0): void
}

export function createApplyCoupon<C>(props: { couponList: C[] }, emit: ApplyCouponEvents<C>) {
  // Stays marked while the host hides the picker through its cover; only "确定" starts over.
  const state = reactive({ position: -1 })

  function itemClick(index: number) {
    if (index >= 0 && index < props.couponList.length) state.position = index
  }

  function dismiss() {
    const chosen = state.position === -1 ? undefined : props.couponList[state.position]
    if (chosen !== undefined) emit.item(chosen)
    emit.dismiss(0)
    state.position = -1
  }

  return { state, itemClick, dismiss }
}
