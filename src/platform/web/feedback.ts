// Toasts, the one loading indicator and modal dialogs as reactive state, drawn by FeedbackLayer.vue.
import { reactive } from 'vue'
import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from '@/platform/types'

export interface ToastState extends Required<Omit<ToastOptions, 'icon'>> { icon: ToastOptions['icon']; id: number }
export interface ModalState extends ModalOptions { id: number; resolve: (r: ModalResult) => void }

export interface FeedbackState {
  toast: ToastState | null
  loading: { title: string; mask: boolean } | null
  modals: ModalState[]
}

export function webFeedback(): FeedbackService & { state: FeedbackState; answer(id: number, confirm: boolean): void } {
  const state = reactive<FeedbackState>({ toast: null, loading: null, modals: [] })
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    toast(o) {
      // Without this, the timer of the toast being replaced would keep running beside the new one.
      clearTimeout(timer)
      const t: ToastState = { id: ++seq, title: String(o.title ?? ''), icon: o.icon ?? 'none', duration: o.duration ?? 1500, mask: !!o.mask }
      state.toast = t
      // Ids are compared, not objects: reading state.toast gives Vue's reactive proxy, which is
      // not the same object as t.
      timer = setTimeout(() => { if (state.toast?.id === t.id) state.toast = null }, t.duration)
    },
    // The mask is on unless the caller passes exactly false, whereas a toast's mask is off unless
    // asked for.
    showLoading(o) { state.loading = { title: o.title, mask: o.mask !== false } },
    hideLoading() { state.loading = null },
    modal(o) {
      // showCancel stands before the spread so the caller can override it; id and resolve stand
      // after it so the caller cannot.
      return new Promise<ModalResult>((resolve) => { state.modals.push({ showCancel: true, ...o, id: ++seq, resolve }) })
    },
    answer(id, confirm) {
      const i = state.modals.findIndex((m) => m.id === id)
      // An answered modal has left the list, so a second answer with its id does nothing.
      if (i < 0) return
      const [m] = state.modals.splice(i, 1)
      m.resolve({ confirm, cancel: !confirm })
    },
  }
}
