// How a view gets its model: the page host provides the context and the page entry; `useScreen`
// creates the model, hands its lifecycle hooks to the page stack and runs `onLoad` with the query.
//
// Each screen gets its own view of the context: its requests are tagged with its page, and once the
// page has unloaded, what its model still does (an answer that comes late, a timer) no longer
// moves the stack, toasts or shows the loading indicator over the screens that remain.
import { inject, onMounted, provide, type InjectionKey } from 'vue'
import type { Ctx } from './context'
import type { NavService, PageEntry, ScreenHooks } from '@/platform/types'

export const CTX: InjectionKey<Ctx> = Symbol('ctx')
export const PAGE: InjectionKey<PageEntry> = Symbol('page')
/** Told when a page's view has mounted, so its first onShow follows its onLoad. */
export const MOUNTED: InjectionKey<(page: PageEntry) => void> = Symbol('mounted')

export function useCtx(): Ctx {
  const ctx = inject(CTX)
  if (!ctx) throw new Error('useCtx outside the app')
  return ctx
}

const NAV_MOVES = ['navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch', 'setTitle', 'setButtonText'] as const

/** The context as one page's model sees it; `end()` is called when the page unloads. */
export function screenCtx(ctx: Ctx, page: object): { ctx: Ctx; end(): void } {
  let ended = false
  const nav = Object.create(ctx.nav) as NavService
  for (const name of NAV_MOVES) {
    const move = ctx.nav[name] as (...a: unknown[]) => void
    ;(nav as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      if (ended) { ctx.log.log('已离开的页面不再跳转', name); return }
      move.apply(ctx.nav, args)
    }
  }
  const feedback: Ctx['feedback'] = {
    ...ctx.feedback,
    toast: (o) => { if (!ended) ctx.feedback.toast(o) },
    showLoading: (o) => { if (!ended) ctx.feedback.showLoading(o) },
    modal: (o) => (ended ? new Promise(() => {}) : ctx.feedback.modal(o)),
  }
  const own: Ctx = { ...ctx, nav, feedback, Network: ctx.Network.forScreen(page) }
  return {
    ctx: own,
    end() {
      ended = true
      ctx.Network.release(page)
    },
  }
}

/** In a screen's view: `const m = useScreen(createWareDetails)`. */
export function useScreen<M extends ScreenHooks>(create: (ctx: Ctx) => M): M {
  const root = useCtx()
  const page = inject(PAGE)
  if (!page) return create(root)
  const scoped = screenCtx(root, page)
  provide(CTX, scoped.ctx)
  const model = create(scoped.ctx)
  const hooks = Object.create(model) as ScreenHooks
  hooks.onUnload = () => {
    try { model.onUnload?.() } finally { scoped.end() }
  }
  page.hooks = hooks
  model.onLoad?.(page.query)
  const mounted = inject(MOUNTED, null)
  onMounted(() => mounted?.(page))
  return model
}
