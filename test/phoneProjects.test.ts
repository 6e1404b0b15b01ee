// The committed Android and iOS projects agree with the app: its id, name, version and pictures.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import config from '../capacitor.config'
import { APP_VERSION } from '@/platform/settings'

/**
 * Taken from the test's own folder, so the paths hold whatever directory the run starts in.
 */
const root = join(import.meta.dirname, '..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> }
/**
 * '1.0.2' becomes '102'. Passing through Number drops leading zeros ('0.9.1' gives '91'), and the
 * result is a string again because the patterns below capture strings.
 */
const code = (v: string) => String(Number(v.replace(/\./g, '')))

describe('phone projects', () => {
  // The middle column holds functions, so a file is read only when its case runs, and a missing
  // one fails that case alone. A pattern that finds nothing gives undefined, or '' in the joined
  // iOS rows, and fails the comparison. The project file can repeat a setting per build
  // configuration; the Set folds equal values into one, while differing ones join to something
  // like '1.0.1,1.0.2' and match nothing.
  it.each([
    ['Android version name', () => /versionName "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1], APP_VERSION],
    ['Android version code', () => /versionCode (\d+)/.exec(read('android/app/build.gradle'))?.[1], code(APP_VERSION)],
    ['Android application id', () => /applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1], config.appId],
    ['Android app name', () => /<string name="app_name">([^<]+)</.exec(read('android/app/src/main/res/values/strings.xml'))?.[1], config.appName],
    ['iOS marketing versions', () => [...new Set([...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]))].join(), APP_VERSION],
    ['iOS build numbers', () => [...new Set([...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]))].join(), code(APP_VERSION)],
    ['iOS bundle ids', () => [...new Set([...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]))].join(), config.appId],
    ['iOS display name', () => /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</.exec(read('ios/App/App/Info.plist'))?.[1], config.appName],
    ['the package version', () => pkg.version, APP_VERSION],
  ])('%s', (_what, actual, expected) => {
    expect(actual()).toBe(expected)
  })

  it('pins every Capacitor package to one major', () => {
    const caps = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies }).filter(([n]) => n.startsWith('@capacitor/'))
    // Guards the loop below, which would pass without checking anything if the filter found no
    // package.
    expect(caps.length).toBeGreaterThanOrEqual(10)
    // Only an exact version passes: '7.2.0' does, '^7.2.0' does not. The name is compared along
    // with the result so that a failure tells which package it was.
    for (const [name, v] of caps) expect([name, /^7\.\d+\.\d+$/.test(v)]).toEqual([name, true])
  })

  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, false],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432, 432, true],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48, 48, true],
    ['android/app/src/main/res/drawable-port-xxxhdpi/splash.png', 1280, 1920, false],
  ])('%s is %i × %i (transparency %s)', async (file, width, height, alpha) => {
    // `hasAlpha` tells whether the file has an alpha channel, not whether any pixel is actually
    // transparent.
    const m = await sharp(join(root, file)).metadata()
    expect([m.width, m.height, m.hasAlpha]).toEqual([width, height, alpha])
  })

  it('draws the icons from the app emblem: the iOS icon shows its ground colour at the corner', async () => {
    // Reads a single pixel, two in from the top left corner, as raw channel bytes.
    const { data } = await sharp(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    const bg = /#([0-9A-F]{6})/i.exec(read('android/app/src/main/res/values/ic_launcher_background.xml'))![1]!
    // Each pair of hex digits is one channel: '102030' would give [16, 32, 48]. Cutting the pixel
    // to three bytes leaves out an alpha byte if there is one.
    expect(Array.from(data.subarray(0, 3))).toEqual([0, 2, 4].map((i) => parseInt(bg.slice(i, i + 2), 16)))
  })
})
