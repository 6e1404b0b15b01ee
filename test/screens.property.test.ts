// Every screen model against whatever the shop server might answer: arbitrary envelopes, odd data
// shapes, dropped connections and garbled bodies, for every request the model makes, through its
// lifecycle hooks and every tap that needs no argument. Whatever arrives, nothing throws, the
// loading indicator comes down, and after unload no timer is left.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { fakeCtx } from './fakePlatform'
import { anyPayload, anyReply } from './anyAnswer'
import type { Reply } from './scriptedTransport'
import type { Ctx } from '@/foundation/context'
import type { Transport } from '@/foundation/network'
import { createCitySelector } from '@/widgets/citySelector/citySelector'

type Model = Record<string, unknown>
type Factory = (ctx: Ctx) => Model

// A screen is `src/<subsystem>/<name>.ts` exporting `create<Name>(ctx)`.
const modules = import.meta.glob<Record<string, unknown>>(['../src/{app,mall,order,group,wallet,account}/*.ts', '!../src/**/*.test.ts'], { eager: true })
const screens: Array<[string, Factory]> = []
for (const [file, mod] of Object.entries(modules)) {
  const base = file.split('/').pop()!.replace(/\.ts$/, '')
  const create = mod['create' + base[0]!.toUpperCase() + base.slice(1)]
  if (typeof create === 'function' && create.length <= 1) screens.push([file.replace('../src/', ''), create as Factory])
}

// Components that make requests of their own, with hosts that listen to nothing.
screens.push(['widgets/citySelector/citySelector.ts', (ctx) => createCitySelector(ctx, { select() {}, close() {} })])

const QUERY_KEYS = ['wareId', 'goodsId', 'id', 'orderNos', 'orderNo', 'type', 'from', 'categoryId', 'name', 'isChoice', 'url', 'cartIds', 'skuId', 'num', 'orderStatus', 'mobile', 'code', 'status', 'title']
const anyQuery = fc.dictionary(fc.constantFrom(...QUERY_KEYS), fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('1', '0', '2', '%5B%5D', '%5B%221%22%5D', '{"a":1}')), { maxKeys: 4 })
const HOOKS = ['onLoad', 'onShow', 'onPullDownRefresh', 'onReachBottom', 'onNavigationBarButtonTap', 'onHide', 'onShow'] as const

function replying(replies: Reply[]): Transport {
  let i = 0
  return async ({ header }) => {
    const r = replies[i++ % replies.length]!
    await Promise.resolve()
    if (r === 'drop') return { statusCode: 0, header, errMsg: 'network' }
    if ('raw' in r) return { statusCode: r.status ?? 200, header, text: r.raw }
    return { statusCode: 200, header, text: JSON.stringify(r) }
  }
}

const LIFECYCLE = new Set<string>([...HOOKS, 'onUnload'])
/** The model's operations a tap reaches without an argument, lifecycle hooks left out. */
function taps(model: Model): string[] {
  return Object.keys(model).filter((k) => !LIFECYCLE.has(k) && typeof model[k] === 'function' && (model[k] as () => unknown).length === 0).sort()
}

/** A rejection carrying the request client's answer. */
const isAnswer = (e: unknown) => !!e && typeof e === 'object' && 'config' in e && 'statusCode' in e

async function call(model: Model, hook: string, arg?: unknown) {
  const fn = model[hook]
  if (typeof fn !== 'function') return
  await fn.call(model, arg)
  await vi.advanceTimersByTimeAsync(2000)
}

const tried = { screens: 0, inputs: 0, answers: 0 }

describe('screen models under arbitrary answers', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })
  afterAll(() => {
    console.log(`screen models: ${tried.screens} screens, ${tried.inputs} inputs, ${tried.answers} scripted answers; no hook or tap threw, no loading indicator or timer was left`)
  })

  it('finds the screens', () => { expect(screens.length).toBeGreaterThan(0) })

  it.each(screens)('%s', async (_file, create) => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyReply(), { minLength: 1, maxLength: 8 }), anyQuery, anyPayload(), async (replies, query, tap) => {
        vi.clearAllTimers()
        tried.inputs++
        tried.answers += replies.length
        const { ctx, rec } = fakeCtx({ transport: replying(replies), store: { isLogin: true, token: 't', identityCertify: 1 } })
        const model = create(ctx)
        for (const hook of HOOKS) await call(model, hook, hook === 'onLoad' ? query : hook === 'onNavigationBarButtonTap' ? tap : undefined)
        // Then every operation that needs no argument (submit, pay, refresh …), each meeting the next
        // answers. A list's loader hands a failed answer back to its paged list, which handles it:
        // that rejection is its contract; anything else thrown is a fault.
        for (const op of taps(model)) await call(model, op).catch((e) => { if (!isAnswer(e)) throw e })
        // Time-outs, countdowns and delayed hand-offs all get their chance to run.
        await vi.advanceTimersByTimeAsync(61000)
        expect(rec.loading).toBe(0)
        await call(model, 'onUnload')
        await vi.runAllTimersAsync()
        expect(vi.getTimerCount()).toBe(0)
      }),
      { seed: 20261222, numRuns: 40, endOnFailure: true },
    )
    tried.screens++
  })
})
