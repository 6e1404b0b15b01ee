// The fake platform for model tests: every service records what it was asked, nothing leaves the process.
// Timers are the globals, so `vi.useFakeTimers()` drives them.
import { reactive } from 'vue'
import type { ModalOptions, ModalResult, Platform, ToastOptions } from '@/platform/types'
import { Network, type Transport } from '@/foundation/network'
import { Api } from '@/foundation/api'
import { Repe } from '@/foundation/repe'
import type { Ctx } from '@/foundation/context'
import { scriptedTransport, type Script } from './scriptedTransport'

export interface FakeRecord {
  navs: Array<{ op: string; url?: string; delta?: number }>
  titles: string[]
  buttonTexts: string[]
  toasts: ToastOptions[]
  /**
   * A flag rather than a depth: two showLoading calls followed by one hideLoading leave 0.
   * `loadingShown` counts the showLoading calls and never goes down.
   */
  loading: number
  loadingShown: number
  modals: ModalOptions[]
  events: Array<{ name: string; value: unknown }>
  logs: Array<{ text: string; values: unknown[] }>
  clipboard: string[]
  calls: string[]
  /**
   * Holds the URLs given to openURL and, in the same order of calls, the word 'restart' for each
   * runtime restart.
   */
  opened: string[]
  keyboardHidden: number
}

export interface FakeOptions {
  platform?: string
  store?: Record<string, unknown>
  /** What the next modal answers; default confirm. */
  modalAnswer?: (o: ModalOptions) => ModalResult
  /**
   * Takes the place of the scripted transport in `fakeCtx`. `script` then answers nothing, and the
   * returned `sent` belongs to a transport that no request reaches.
   */
  transport?: Transport
  script?: Script
}

/**
 * The returned record, store, listeners and stack are the live objects the services work on, so a
 * test can read them after a call or change them before one.
 */
export function fakePlatform(opts: FakeOptions = {}): { platform: Platform; rec: FakeRecord; store: Record<string, unknown>; listeners: Map<string, Array<(v: unknown) => void>>; stack: string[] } {
  // Being reactive, the record hands out objects as Vue proxies: compare a recorded modal or toast
  // by content, not by identity.
  const rec: FakeRecord = reactive({ navs: [], titles: [], buttonTexts: [], toasts: [], loading: 0, loadingShown: 0, modals: [], events: [], logs: [], clipboard: [], calls: [], opened: [], keyboardHidden: 0 }) as FakeRecord
  // A shallow copy: keys set or removed here do not show in the caller's object, but nested
  // objects are shared with it.
  const store: Record<string, unknown> = { ...(opts.store ?? {}) }
  const listeners = new Map<string, Array<(v: unknown) => void>>()
  const stack: string[] = ['pages/main/home']
  // '/pages/a/b?id=1' becomes 'pages/a/b', the form in which `currentPath` answers.
  const pathOf = (url: string) => url.replace(/^\/+/, '').split('?')[0]
  const platform: Platform = {
    nav: {
      navigateTo: (url) => { rec.navs.push({ op: 'navigateTo', url }); stack.push(pathOf(url)) },
      redirectTo: (url) => { rec.navs.push({ op: 'redirectTo', url }); stack[stack.length - 1] = pathOf(url) },
      // The bottom page stays however large `delta` is: with three pages, 1 cuts from index 2 and
      // 5 cuts from max(1, -2) = 1. The record keeps the `delta` that was asked for.
      navigateBack: (delta = 1) => { rec.navs.push({ op: 'navigateBack', delta }); stack.splice(Math.max(1, stack.length - delta)) },
      switchTab: (url) => { rec.navs.push({ op: 'switchTab', url }); stack.splice(0, stack.length, pathOf(url)) },
      reLaunch: (url) => { rec.navs.push({ op: 'reLaunch', url }); stack.splice(0, stack.length, pathOf(url)) },
      setTitle: (t) => { rec.titles.push(t) },
      setButtonText: (t) => { rec.buttonTexts.push(t) },
      currentPath: () => stack[stack.length - 1],
    },
    storage: {
      // A key that was never set or has been removed reads as an empty string, not undefined.
      get: (k) => (k in store ? store[k] : ''),
      // The value lands one microtask later, so a caller that reads without awaiting still sees
      // the old one; `setSync` writes at once.
      set: async (k, v) => { await Promise.resolve(); store[k] = v },
      setSync: (k, v) => { store[k] = v },
      remove: (k) => { delete store[k] },
    },
    feedback: {
      toast: (o) => { rec.toasts.push(o) },
      showLoading: () => { rec.loading = 1; rec.loadingShown++ },
      hideLoading: () => { rec.loading = 0 },
      // `modalAnswer` is looked up at each modal, so a test may replace it on the options midway.
      // The modal is recorded first, and a throw in the answer becomes a rejection.
      modal: async (o) => { rec.modals.push(o); return (opts.modalAnswer ?? (() => ({ confirm: true, cancel: false })))(o) },
    },
    events: {
      // Builds a new array instead of pushing, so a handler added while `emit` is running is not
      // called until the next emit.
      on: (n, fn) => { listeners.set(n, [...(listeners.get(n) ?? []), fn]) },
      // Drops every handler of the name, not just one.
      off: (n) => { listeners.delete(n) },
      // Without a value the handlers get the string 'true', not the boolean. They run
      // synchronously in the order they were added, and one that throws keeps the later ones from
      // running.
      emit: (n, v = 'true') => { rec.events.push({ name: n, value: v }); for (const fn of listeners.get(n) ?? []) fn(v) },
    },
    timers: {
      // The arrow looks up the global at each call, so fake timers work even when installed after
      // the platform was made.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => { if (id != null) clearTimeout(id) },
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => { if (id != null) clearInterval(id) },
      now: () => Date.now(),
    },
    system: { info: () => ({ platform: opts.platform ?? 'android', statusBarHeight: 20, windowWidth: 375, windowHeight: 812 }) },
    device: {
      setClipboard: async (t) => { rec.clipboard.push(t) },
      makePhoneCall: async (p) => { rec.calls.push(p) },
      hideKeyboard: () => { rec.keyboardHidden++ },
    },
    runtime: {
      getVersion: async () => '1.0.2',
      download: async () => ({ statusCode: 200, tempFilePath: '/tmp/app.apk' }),
      install: async () => {},
      restart: () => { rec.opened.push('restart') },
      openURL: async (u) => { rec.opened.push(u) },
    },
    auth: {
      wechat: async () => { throw new Error('no wechat') },
      apple: async () => { throw new Error('no apple') },
    },
    pay: {
      requestPayment: async () => { throw new Error('no payment') },
      launchMiniProgram: async () => { throw new Error('no mini program') },
    },
    share: { share: async () => { throw new Error('no share') } },
    media: {
      chooseImage: async () => [],
      uploadFile: async () => ({ statusCode: 200, data: '' }),
    },
    log: { log: (text, ...values) => { rec.logs.push({ text, values }) } },
  }
  return { platform, rec, store, listeners, stack }
}

/** A whole context for a screen model: the fake platform plus a real Network over a scripted transport. */
export function fakeCtx(opts: FakeOptions = {}) {
  const fp = fakePlatform(opts)
  const scripted = scriptedTransport(opts.script ?? {})
  const Network_ = new Network({ baseUrl: 'http://shop.test/', transport: opts.transport ?? scripted.transport, feedback: fp.platform.feedback, nav: fp.platform.nav, timers: fp.platform.timers, log: fp.platform.log, storage: fp.platform.storage })
  // The spread copies references to the services. Replacing a method, as in
  // `platform.pay.requestPayment = …`, therefore reaches the context too, while replacing the
  // whole `platform.pay` does not.
  const ctx: Ctx = { ...fp.platform, Network: Network_, Api, repe: new Repe(fp.platform.timers, fp.platform.log) }
  return { ctx, ...fp, sent: scripted.sent, script: scripted.script }
}
