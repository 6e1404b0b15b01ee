/*
 * Checks that isCertified prefers a given copy over the stored key, and that the popup's gate
 * opens, closes and navigates accordingly, using the recorder of a fake context.
 */
import { describe, expect, it } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { createRealNamePopup, isCertified } from './realName'

describe('real-name gate', () => {
  // An empty store has to read as exactly 0: isCertified tests `!== 0`, so an undefined value
  // would count as certified.
  it.each<[Record<string, unknown>, unknown, boolean]>([
    [{}, undefined, false],
    [{ identityCertify: 0 }, undefined, false],
    [{ identityCertify: 1 }, undefined, true],
    [{ identityCertify: '1' }, undefined, true],
    [{ identityCertify: 1 }, 0, false], // the screen's own copy wins
    [{}, 1, true],
    [{}, '', false],
  ])('store %j, copy %j → certified %j', (store, copy, out) => {
    expect(isCertified(fakeCtx({ store }).ctx, copy)).toBe(out)
  })

  it('opens the popup for an uncertified user; cancel closes, confirm closes and opens certification', () => {
    const { ctx, rec } = fakeCtx()
    const real = createRealNamePopup(ctx)
    expect(real.gate()).toBe(false)
    expect(real.state.show).toBe(true)
    real.realCancel()
    expect(real.state.show).toBe(false)
    // Checked before the confirm, so the single entry expected at the end can only come from
    // realConfirm.
    expect(rec.navs).toEqual([])
    real.gate()
    real.realConfirm()
    expect(real.state.show).toBe(false)
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/mine/realName' }])
  })

  it('lets a certified user through without opening anything', () => {
    const real = createRealNamePopup(fakeCtx({ store: { identityCertify: 1 } }).ctx)
    expect(real.gate()).toBe(true)
    expect(real.state.show).toBe(false)
  })
})
