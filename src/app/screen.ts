// How a view gets its model: the page host provides the context and the page entry; `useScreen`
// creates the model, hands its lifecycle hooks to the page stack and runs `onLoad` with the query.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { Ctx } from './context'
import type { Query, ScreenHooks } from '@/platform/types'

export interface PageEntry {
  key: number
  path: string
  query: Query
  /** The title bar text; starts as the route's fixed title. */
  title: string
  /** The title-bar button's text once a screen has changed it; until then the route's text. */
  buttonText?: string
  hooks: ScreenHooks
  /** Set once the page's view has mounted (its first onShow has run). */
  mounted: boolean
}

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
