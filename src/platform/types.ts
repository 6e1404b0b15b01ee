// The phone platform as the app needs it. Each service has a web implementation (src/platform/web),
// one inside the Android and iOS shells (src/platform/native) and a fake for tests (test/fakePlatform.ts).

export type Query = Record<string, string>

/** A screen's lifecycle hooks, called by the page stack. All optional. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(e: { index: number; text: string }): void
  onNavigationBarSearchInputChanged?(e: { text: string }): void
  onNavigationBarSearchInputConfirmed?(e: { text: string }): void
}

export interface NavService {
  /** Push a screen. `url` is a route path with an optional query ("pageMall/wares/wareDetails?wareId=3"); relative paths resolve against the current screen. */
  navigateTo(url: string): void
  /** Replace the current screen. */
  redirectTo(url: string): void
  /** Pop `delta` screens (default 1); never below the bottom screen. */
  navigateBack(delta?: number): void
  /** Show a tab screen, dropping every pushed screen. */
  switchTab(path: string): void
  /** Drop everything and open `url` alone. */
  reLaunch(url: string): void
  /** Sets the title bar text of the current screen. */
  setTitle(title: string): void
  /** Changes the text of the current screen's title-bar button (routes whose bar has a text button). */
  setButtonText(text: string): void
  /** The route path of the screen on top, e.g. "pages/main/home". */
  currentPath(): string
}

export interface StorageService {
  /** Synchronous read; a key never written reads as the empty text. */
  get(key: string): unknown
  /** Asynchronous write; the promise settles when the write has completed. */
  set(key: string, value: unknown): Promise<void>
  /** Synchronous write. */
  setSync(key: string, value: unknown): void
  remove(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult { confirm: boolean; cancel: boolean }

export interface FeedbackService {
  /** Toast without icon for 1500 ms unless told otherwise. */
  toast(opts: ToastOptions): void
  /** The one loading indicator of the app, with a mask that blocks touches. */
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<ModalResult>
}

export type Listener = (value: unknown) => void
export interface EventsService {
  on(name: string, fn: Listener): void
  /** Removes every listener of the name. */
  off(name: string): void
  emit(name: string, value?: unknown): void
}

export type TimerId = ReturnType<typeof setTimeout>
export interface TimersService {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined | null): void
  now(): number
}

export interface SystemInfo {
  /** "android", "ios", or "web" in a browser. */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}
export interface SystemService { info(): SystemInfo }

export interface DeviceService {
  setClipboard(text: string): Promise<void>
  makePhoneCall(phone: string): Promise<void>
  /** Puts the on-screen keyboard away (the focused input lets go). */
  hideKeyboard(): void
}

export interface DownloadResult { statusCode: number; tempFilePath: string }
export interface RuntimeService {
  /** The app's own version text ("1.0.2"). */
  getVersion(): Promise<string>
  download(url: string): Promise<DownloadResult>
  /** Hands a downloaded package to the system's installer. */
  install(tempFilePath: string): Promise<void>
  restart(): void
  /** Opens a link in the system (store page, another app); rejects when the system cannot. */
  openURL(url: string): Promise<void>
}

export interface WechatAuth { code: string }
export interface AppleAuth { identityToken: string; userInfo: Record<string, unknown> }
export interface AuthService {
  wechat(): Promise<WechatAuth>
  apple(): Promise<AppleAuth>
}

/** WeChat's mini-program payment fields; an app payment carries `orderInfo` instead. */
export interface MiniProgramPayFields {
  timeStamp?: unknown
  nonceStr?: unknown
  package?: unknown
  signType?: unknown
  paySign?: unknown
}
export interface PaymentRequest extends MiniProgramPayFields {
  provider: 'alipay' | 'wxpay'
  orderInfo?: unknown
}

export interface PayService {
  /** Resolves with the platform's result when paid; rejects on failure, including the payer's cancellation. */
  requestPayment(opts: PaymentRequest): Promise<unknown>
  /** Launches the WeChat mini program; resolves with its answer (extraData). */
  launchMiniProgram(opts: { id: string; path: string; type?: number }): Promise<unknown>
  /**
   * Inside the mini program: return to the app that opened it, handing it `appParameter`.
   * Absent where there is no app to return to; rejects when WeChat cannot return.
   */
  launchApp?(opts: { appParameter: string }): Promise<void>
}

export interface ShareService {
  /** The system's own share sheet; absent where there is none. */
  sheet?(opts: { title?: string; text?: string; url?: string }): Promise<void>
  share(opts: { provider: 'weixin' | 'qq'; scene?: 'WXSceneSession' | 'WXSenceTimeline'; type?: number; href?: string; title?: string; summary?: string; imageUrl?: string }): Promise<void>
}

export interface ChosenImage { path: string; file?: Blob; size?: number }
export interface MediaService {
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<ChosenImage[]>
  uploadFile(opts: { url: string; file: ChosenImage; name: string; formData: Record<string, string> }): Promise<{ statusCode: number; data: string }>
}

export interface LogService {
  /** The diagnostic console line: a fixed text and the values concerned. */
  log(text: string, ...values: unknown[]): void
}

export interface Platform {
  nav: NavService
  storage: StorageService
  feedback: FeedbackService
  events: EventsService
  timers: TimersService
  system: SystemService
  device: DeviceService
  runtime: RuntimeService
  auth: AuthService
  pay: PayService
  share: ShareService
  media: MediaService
  log: LogService
}

/** Thrown (as a rejection) by services that only a phone has, when running in a browser, or that need a vendor's SDK the app is built without. */
export class NotOnThisPlatform extends Error {
  constructor(what: string, where = 'in a browser') {
    super(`${what} is not available ${where}`)
    this.name = 'NotOnThisPlatform'
  }
}

/** One page of the stack as the page host draws it. */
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
