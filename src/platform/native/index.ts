// The platform inside the Android and iOS shells. The page stack, dialogs, events and timers are the
// browser's own (the page runs in the phone's web view); the services a phone has go through the
// shell's plugins. Loaded only in the shell, so the web build never carries this code.
import type { Platform } from '@/platform/types'
import type { Transport } from '@/foundation/network'
import { createWebPlatform } from '@/platform/web'
import type { NavRoutes } from '@/platform/web/nav'
import { capacitorBridge, type NativeBridge } from './bridge'
import { nativeStorage } from './storage'
import { nativeTransport } from './http'
import { listenBackButton, nativeDevice, nativeMedia, nativeRuntime, nativeShare, setUpStatusBar, vendorServices } from './services'

export interface NativeDeps {
  bridge: NativeBridge
  reload(): void
  readFile(webPath: string): Promise<Blob>
}

const defaults = (): NativeDeps => ({
  bridge: capacitorBridge(),
  reload: () => window.location.reload(),
  readFile: (webPath) => fetch(webPath).then((r) => {
    if (!r.ok) throw new Error(`the photo could not be read (${r.status})`)
    return r.blob()
  }),
})

export async function createNativePlatform(routes: NavRoutes, given: Partial<NativeDeps> = {}): Promise<{ platform: Platform; feedback: ReturnType<typeof createWebPlatform>['feedback']; nav: ReturnType<typeof createWebPlatform>['nav']; transport: Transport }> {
  const deps = { ...defaults(), ...given }
  const { bridge } = deps
  const web = createWebPlatform(routes)
  const base = web.platform
  const log = base.log
  const storage = await nativeStorage(bridge.preferences, log)
  const platform: Platform = {
    ...base,
    storage,
    system: { info: () => ({ ...base.system.info(), platform: bridge.platform() }) },
    device: nativeDevice(bridge, log, () => document.activeElement as HTMLElement | null),
    runtime: nativeRuntime(bridge, deps),
    share: nativeShare(bridge),
    media: nativeMedia(bridge, deps),
    ...vendorServices(),
  }
  void setUpStatusBar(bridge, log)
  void listenBackButton(bridge, web.nav, () => web.nav.state.pushed.length, log)
  return { platform, feedback: web.feedback, nav: web.nav, transport: nativeTransport(bridge.http, location.href) }
}
