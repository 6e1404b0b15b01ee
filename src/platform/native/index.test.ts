// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createNativePlatform } from './index'
import { fakeBridge } from '../../../test/nativeBridge'

/**
 * `has` answers true for every path, so the mall detail page opened below needs no registration
 * here.
 */
const routes = { tabs: ['pages/main/home', 'pages/main/mine'], titleOf: () => '', has: () => true }

describe('the platform in the shell', () => {
  it('starts with the stored values, sends requests natively, and runs the back button on its page stack', async () => {
    let back: (() => void) | undefined
    // The stored token is JSON text, quotes included, and reads back as plain `t-1`. The
    // `addListener` override keeps the handler, so the test can press the back button itself.
    const { bridge, names } = fakeBridge({
      platform: 'ios',
      preferences: { keys: async () => ({ keys: ['token'] }), get: async () => ({ value: '"t-1"' }) },
      app: { addListener: async (_e: string, fn: () => void) => { back = fn; return {} } } as never,
    })
    const { platform, nav, transport } = await createNativePlatform(routes, { bridge, reload: () => {}, readFile: async () => new Blob() })
    expect(platform.storage.get('token')).toBe('t-1')
    expect(platform.system.info().platform).toBe('ios')
    await transport({ url: 'https://shop.example/api/a', method: 'GET', header: {}, timeout: 10 })
    expect(names()).toContain('http.request')
    await expect(platform.auth.wechat()).rejects.toMatchObject({ name: 'NotOnThisPlatform' })

    nav.start('')
    nav.navigateTo('pageMall/wares/wareDetails?wareId=3')
    expect(nav.currentPath()).toBe('pageMall/wares/wareDetails')
    // One screen is pushed, so this press pops it and the home tab shows again. The next press
    // finds a depth of 0 and minimizes the app instead.
    back!()
    expect(nav.currentPath()).toBe('pages/main/home')
    back!()
    expect(names().filter((n) => n === 'app.minimizeApp')).toHaveLength(1)
  })
})
