// Screen pages/web/webHtml: rich text shown with its pictures floating left. It takes `id` from
// the route and loads nothing, so `info` stays empty unless a caller fills it.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'

export function createWebHtml(_ctx: Ctx) {
  const state = reactive({ id: '', info: '' })

  function onLoad(query: Query) {
    state.id = query?.id ?? ''
  }

  return { state, onLoad }
}
