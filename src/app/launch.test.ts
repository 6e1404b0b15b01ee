/*
 * Checks that the page counts as native only when its Capacitor object has a check that answers
 * exactly true, so a missing object, a missing check or a truthy "yes" means a browser.
 */
import { describe, expect, it } from 'vitest'
import { inNativeShell } from './launch'

describe('platform choice at launch', () => {
  it.each([
    ['a browser', {}, false],
    ['a page whose Capacitor is the web one', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a Capacitor without the check', { Capacitor: {} }, false],
    ['a check that answers other than true', { Capacitor: { isNativePlatform: () => 'yes' } }, false],
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('in %s: native %s', (_where, w, expected) => {
    expect(inNativeShell(w)).toBe(expected)
  })
})
