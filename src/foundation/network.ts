// The one request client of the app. Every exchange with the shop server goes through `request`:
// it completes the address, shows and hides the loading indicator, sends, and judges the envelope's code.
import type { FeedbackService, LogService, NavService, StorageService, TimersService } from '@/platform/types'
import { NETWORK_TIMEOUT_MS } from '@/platform/settings'
import { readKey, writeKey } from './keys'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Fields = Record<string, unknown> | unknown[]

export interface RequestSettings {
  url: string
  data?: Fields
  method?: Method
  /** true = quiet: no loading indicator. */
  load?: boolean
  baseUrl?: string
  dataType?: string
  header?: Record<string, string>
  requestId?: number
}

export interface Envelope<T = unknown> { code?: unknown; msg?: unknown; data?: T }

/** What callers receive on success and failure alike. `data` is the parsed body (undefined when no answer came). */
export interface Answer<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data?: Envelope<T>
  /** Why there is no body: "timeout", "network", … */
  errMsg?: string
  config: RequestSettings & { url: string }
}

/** Sends one HTTP exchange; never throws (a transport failure is an answer without body). */
export type Transport = (req: { url: string; method: Method; header: Record<string, string>; body?: string; timeout: number }) =>
  Promise<{ statusCode: number; header: Record<string, string>; text?: string; errMsg?: string }>

export interface NetworkDeps {
  baseUrl: string
  transport: Transport
  feedback: FeedbackService
  nav: NavService
  timers: TimersService
  log: LogService
  /** Where the login state lives; a login-required answer clears it. */
  storage?: Pick<StorageService, 'get' | 'set' | 'setSync'>
}

export const TIMEOUT_MS = NETWORK_TIMEOUT_MS
export const LOGIN_PATH = 'pageMine/login/login'
/** Toast for a refusal whose body carries no text of its own. */
export const NO_MSG_TEXT = '网络异常，请稍后再试'

// Request fields that never reach the log line (identity and card numbers are personal data).
const SECRET_FIELD = /pass|pwd|code|token|secret|signature|policy|identity|cardNumber/i

export function redact(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(redact)
  if (data && typeof data === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(data)) out[k] = SECRET_FIELD.test(k) ? '***' : redact(v)
    return out
  }
  return data
}

function queryString(data: Fields): string {
  if (Array.isArray(data)) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  }
  return parts.join('&')
}

function parseBody(text: string | undefined): Envelope | undefined {
  if (text === undefined || text === '') return undefined
  try {
    const v = JSON.parse(text)
    // A body that is not an object is treated as a body without code.
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/** Whatever a request is sent on behalf of: the page entry of the screen that sent it. */
export type RequestOwner = object

export class Network {
  readonly config: Required<Omit<RequestSettings, 'url' | 'load' | 'requestId'>> & { Cookie: string[] }
  /** Both hooks are empty in this app; kept so a build can observe or replace traffic. */
  readonly interceptor: {
    request?: (s: RequestSettings) => void
    response?: (a: Answer) => Answer | void
  } = {}
  /** The screen this view of the client sends for; undefined for the app's own requests. */
  readonly owner: RequestOwner | undefined = undefined
  private shared: {
    /** Screens that have ended: answers for them are no longer shown. */
    gone: WeakSet<RequestOwner>
    /** Which screen the loading indicator is up for. */
    loadingFor: RequestOwner | undefined
    sent: number
    /** A login screen is to open (one second after a login-required answer). */
    loginPending: boolean
    /** Requests sent up to this number belong to a session the last login screen was opened for. */
    loginOpenedAt: number
    /** The screen whose login-required answer opened the last login screen. */
    loginFor: RequestOwner | undefined
  }

  constructor(private deps: NetworkDeps) {
    this.config = {
      baseUrl: deps.baseUrl,
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
      data: {},
      method: 'GET',
      dataType: 'json',
      Cookie: [],
    }
    this.shared = { gone: new WeakSet(), loadingFor: undefined, sent: 0, loginPending: false, loginOpenedAt: 0, loginFor: undefined }
  }

  /** The client as one screen uses it: its requests are tagged with the screen, see `release`. */
  forScreen(owner: RequestOwner): Network {
    const view = Object.create(this) as Network
    Object.defineProperty(view, 'owner', { value: owner })
    return view
  }

  /**
   * The screen has ended. A loading indicator up for it goes away at once (a request that hangs
   * must not block the screen below), and its answers, when they come, show nothing: no toast,
   * no indicator change, no login screen. The caller's promise still settles.
   */
  release(owner: RequestOwner): void {
    const sh = this.shared
    sh.gone.add(owner)
    if (sh.loadingFor === owner) {
      sh.loadingFor = undefined
      this.deps.feedback.hideLoading()
    }
  }

  get<T = any>(url: string, data?: Fields, load?: boolean, more?: Partial<RequestSettings>) { return this.request<T>({ ...more, url, data, load, method: 'GET' }) }
  post<T = any>(url: string, data?: Fields, load?: boolean, more?: Partial<RequestSettings>) { return this.request<T>({ ...more, url, data, load, method: 'POST' }) }
  put<T = any>(url: string, data?: Fields, load?: boolean, more?: Partial<RequestSettings>) { return this.request<T>({ ...more, url, data, load, method: 'PUT' }) }
  delete<T = any>(url: string, data?: Fields, load?: boolean, more?: Partial<RequestSettings>) { return this.request<T>({ ...more, url, data, load, method: 'DELETE' }) }

  private live(): boolean {
    return this.owner === undefined || !this.shared.gone.has(this.owner)
  }

  async request<T = any>(settings: RequestSettings): Promise<Answer<T>> {
    const { feedback, log, timers, transport } = this.deps
    const sh = this.shared
    // A screen that has ended shows no indicator for what it still sends.
    const quiet = settings.load === true || !this.live()
    const seq = ++sh.sent
    if (!quiet) {
      feedback.showLoading({ title: '加载中', mask: true })
      sh.loadingFor = this.owner
      log.log('出现加载框')
    }
    const baseUrl = settings.baseUrl ?? this.config.baseUrl
    const url = settings.url.startsWith('http') ? settings.url : baseUrl + settings.url
    const merged: Answer['config'] = {
      ...this.config,
      ...settings,
      baseUrl,
      url,
      method: settings.method ?? this.config.method,
      dataType: settings.dataType ?? this.config.dataType,
      data: settings.data ?? {},
      header: settings.header ?? this.config.header,
      requestId: timers.now(),
    }
    log.log('HEADER', { ...merged, data: redact(merged.data) })
    this.interceptor.request?.(merged)

    const method = merged.method as Method
    let wireUrl = url
    let body: string | undefined
    if (method === 'GET' || method === 'DELETE') {
      const qs = queryString(merged.data!)
      if (qs) wireUrl += (url.includes('?') ? '&' : '?') + qs
    } else {
      body = JSON.stringify(merged.data)
    }

    let raw: Awaited<ReturnType<Transport>>
    try {
      raw = await transport({ url: wireUrl, method, header: { ...merged.header }, body, timeout: TIMEOUT_MS })
    } catch (e) {
      raw = { statusCode: 0, header: {}, errMsg: String((e as Error)?.message ?? e) }
    }
    let answer: Answer<T> = { statusCode: raw.statusCode, header: raw.header, data: parseBody(raw.text) as Envelope<T> | undefined, errMsg: raw.errMsg, config: merged }
    const replaced = this.interceptor.response?.(answer)
    if (replaced) answer = replaced as Answer<T>
    const live = this.live()
    if (!quiet && live) {
      feedback.hideLoading()
      sh.loadingFor = undefined
    }

    const env = answer.data
    if (!env) throw answer
    if (env.code === 200) return answer
    const msg = typeof env.msg === 'string' && env.msg !== '' ? env.msg : NO_MSG_TEXT
    if (env.code === 10000) {
      this.loginRequired(seq, live)
      if (live) feedback.toast({ title: msg, icon: 'none', duration: 1000, mask: true })
    } else if (live) {
      feedback.toast({ title: msg, icon: 'none', mask: true })
    }
    throw answer
  }

  /**
   * A login-required answer. The session is gone, so the client's login state goes with it (as a
   * logout leaves it: `token` empty, `isLogin` false, the other keys kept), and screens draw their
   * logged-out state instead of asking again. However many such answers come together, one login
   * screen opens; and a screen that already sent the shopper to log in, and got them back without
   * a login, does not send them there again by itself.
   */
  private loginRequired(seq: number, live: boolean): void {
    const { storage, timers, nav, log } = this.deps
    const sh = this.shared
    // Sent before the last login screen opened: that screen already answers for it.
    if (seq <= sh.loginOpenedAt) return
    const wasLoggedIn = storage ? readKey(storage, 'isLogin') : true
    if (storage) {
      writeKey(storage, 'token', '').catch(() => log.log('登录信息清除失败'))
      writeKey(storage, 'isLogin', false).catch(() => log.log('登录状态保存失败'))
    }
    if (!live || sh.loginPending) return
    if (!wasLoggedIn && sh.loginFor === this.owner && sh.loginOpenedAt > 0) return
    sh.loginPending = true
    const owner = this.owner
    timers.setTimeout(() => {
      sh.loginPending = false
      if (nav.currentPath() === LOGIN_PATH) return
      sh.loginOpenedAt = sh.sent
      sh.loginFor = owner
      nav.navigateTo(LOGIN_PATH)
    }, 1000)
  }
}

/**
 * The browser transport: fetch with the shop server's cookies and the 60000 ms time-out.
 * `early` holds GET requests the page started before the app's code had loaded (address →
 * answer): the first GET of such an address takes that answer instead of asking again. The early
 * request is that GET started sooner, so its failure is the GET's failure: the app meets it exactly
 * as it would have without the head start (one request, one error), and nothing is retried behind its back.
 */
export function fetchTransport(fetchFn: typeof fetch = fetch, early: Map<string, Promise<Response>> = new Map()): Transport {
  return async ({ url, method, header, body, timeout }) => {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeout)
    const pre = method === 'GET' ? early.get(url) : undefined
    if (pre) early.delete(url)
    const ask = () => fetchFn(url, { method, headers: header, body, credentials: 'include', signal: ctrl.signal })
    try {
      const res = pre
        ? await Promise.race([
          pre,
          new Promise<never>((_, reject) => ctrl.signal.addEventListener('abort', () => reject(new Error('timeout')))),
        ])
        : await ask()
      const h: Record<string, string> = {}
      res.headers.forEach((v, k) => { h[k] = v })
      let text: string | undefined
      try { text = await res.text() } catch { text = undefined }
      return { statusCode: res.status, header: h, text }
    } catch (e) {
      return { statusCode: 0, header: {}, errMsg: ctrl.signal.aborted ? 'timeout' : 'network: ' + String((e as Error)?.message ?? e) }
    } finally {
      clearTimeout(timer)
    }
  }
}
