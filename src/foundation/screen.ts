// How a view gets its model: the page host provides the context and the page entry; `useScreen`
// creates the model, hands its lifecycle hooks to the page stack and runs `onLoad` with the query.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { Ctx } from './context'
import type { PageEntry, ScreenHooks } from '@/platform/types'

export const CTX: InjectionKey<Ctx> = Symbol('ctx')
export const PAGE: InjectionKey<PageEntry> = Symbol('page')
/** Told when a page's view has mounted, so its first onShow follows its onLoad. */
export const MOUNTED: InjectionKey<(page: PageEntry) => void> = Symbol('mounted')

export function useCtx(): Ctx {
  const ctx = inject(CTX)
  if (!ctx) throw new Error('useCtx outside the app')
  return ctx
}

/** In a screen's view: `const m = useScreen(createWareDetails)`. */
export function useScreen<M extends ScreenHooks>(create: (ctx: Ctx) => M): M {
  const ctx = useCtx()
  const page = inject(PAGE)
  const model = create(ctx)
  if (page) {
    page.hooks = model
    model.onLoad?.(page.query)
    const mounted = inject(MOUNTED, null)
    onMounted(() => mounted?.(page))
  }
  return model
}
