// The plugins the shell's services talk to, as narrow as the services use them. The services take
// a bridge, so tests hand them a double; `capacitorBridge` is the real one, loaded only in the shell.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  data?: unknown
  /**
   * Goes with a `data` that is a list of `FormEntry`. Since `data` is `unknown`, the compiler
   * doesn't check that the two match.
   */
  dataType?: 'formData'
  responseType: 'text'
  connectTimeout: number
  readTimeout: number
}
/**
 * `data` may be a string, an object the native side has already parsed, or null, even though text
 * was requested. Header names keep the case they arrive in, so a reader has to normalize both.
 */
export interface HttpAnswer { status: number; headers: Record<string, string>; data: unknown }
/**
 * For `base64File`, `value` holds the file's content in base64, and `fileName` and `contentType`
 * describe it.
 */
export interface FormEntry { key: string; value: string; type: 'string' | 'base64File'; fileName?: string; contentType?: string }

/**
 * Both fields are optional, so a caller must cope with a photo that has no path.
 */
export interface PickedPhoto { webPath?: string; format?: string }

export interface NativeBridge {
  /** "android" or "ios". */
  platform(): string
  app: {
    addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<unknown>
    minimizeApp(): Promise<void>
    getInfo(): Promise<{ version: string; build: string }>
  }
  preferences: {
    keys(): Promise<{ keys: string[] }>
    /**
     * `value` is null for a key that was never stored.
     */
    get(o: { key: string }): Promise<{ value: string | null }>
    set(o: { key: string; value: string }): Promise<void>
    remove(o: { key: string }): Promise<void>
  }
  http: { request(o: HttpRequest): Promise<HttpAnswer> }
  launcher: { openUrl(o: { url: string }): Promise<{ completed: boolean }> }
  clipboard: { write(o: { string: string }): Promise<void> }
  share: {
    canShare(): Promise<{ value: boolean }>
    share(o: { title?: string; text?: string; url?: string }): Promise<unknown>
  }
  camera: {
    /**
     * With `uri` the photo comes back as a path the web view can load, not as data inside the
     * answer.
     */
    getPhoto(o: { source: 'CAMERA' | 'PHOTOS'; resultType: 'uri'; quality: number; correctOrientation: boolean }): Promise<PickedPhoto>
    pickImages(o: { limit: number; quality: number; correctOrientation: boolean }): Promise<{ photos: PickedPhoto[] }>
  }
  statusBar: {
    setStyle(o: { style: 'LIGHT' | 'DARK' }): Promise<void>
    setBackgroundColor(o: { color: string }): Promise<void>
    setOverlaysWebView(o: { overlay: boolean }): Promise<void>
  }
  keyboard: { hide(): Promise<void> }
}

/** The official plugins behind the bridge. Their option enums are plain strings underneath. */
export function capacitorBridge(): NativeBridge {
  // Most plugins are assigned directly, so the compiler checks them against `NativeBridge`.
  // `camera` and `statusBar` are cast through `unknown` because their enum types don't accept the
  // literal strings; a mismatch in those two would appear only at run time.
  return {
    platform: () => Capacitor.getPlatform(),
    app: App,
    preferences: Preferences,
    http: CapacitorHttp,
    launcher: AppLauncher,
    clipboard: Clipboard,
    share: Share,
    camera: Camera as unknown as NativeBridge['camera'],
    statusBar: StatusBar as unknown as NativeBridge['statusBar'],
    keyboard: Keyboard,
  }
}
