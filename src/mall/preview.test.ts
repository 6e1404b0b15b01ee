/*
 * Checks how a good's summary passes from a list tap to the details screen. The first tests drive
 * the store directly through rememberPreview and takePreview; the last one goes through the click
 * handlers of four list models and then takes the entry back out. The store is one map shared by
 * the whole module, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import type { Good } from './components/records'
import { clearPreviews, PREVIEW_LIMIT, rememberPreview, takePreview } from './preview'
import { createHome } from './home'
import { createWareList } from './wareList'
import { createSpecialList } from './specialList'
import { createWareSearch } from './wareSearch'

const good = (goodsId: number | string, over: Partial<Good> = {}): Good =>
  ({ goodsId, name: `好茶${goodsId}`, image: `/img/${goodsId}.png`, status: 1, salesPrice: 1200, price: 1500, unit: '盒', type: 1, secondCategoryName: '绿茶', ...over })

beforeEach(() => clearPreviews())

describe('previews', () => {
  it('keeps the newest few, refreshed by a second tap, and hands each over once', () => {
    // One more than the limit of 8 goes in: storing good 9 pushes out good 1 and leaves 2 to 9.
    for (let id = 1; id <= PREVIEW_LIMIT + 1; id++) rememberPreview(good(id), `p${id}`)
    // Good 2 tapped again: now the newest, so good 3 is the one to go next.
    rememberPreview(good(2, { name: '再点' }), 'p2b')
    rememberPreview(good(100), 'p100')
    expect(takePreview('1')).toBeUndefined()
    expect(takePreview('3')).toBeUndefined()
    expect(takePreview('2')).toMatchObject({ name: '再点', picture: 'p2b' })
    expect(takePreview('2')).toBeUndefined()
    expect(takePreview(String(PREVIEW_LIMIT + 1))?.picture).toBe(`p${PREVIEW_LIMIT + 1}`)
  })

  it('ignores a good without an id', () => {
    rememberPreview(good(''), 'p')
    expect(takePreview('')).toBeUndefined()
  })

  // Every list that opens goods details from a goods card hands its summary over.
  it.each([
    ['home', (c: ReturnType<typeof fakeCtx>['ctx']) => createHome(c).goodsClick],
    ['goods list', (c: ReturnType<typeof fakeCtx>['ctx']) => createWareList(c).itemClick],
    ['special list', (c: ReturnType<typeof fakeCtx>['ctx']) => createSpecialList(c).itemClick],
    ['search', (c: ReturnType<typeof fakeCtx>['ctx']) => createWareSearch(c).wareClick],
  ])('a tap in the %s remembers the good as drawn, then opens its details', (_name, tapOf) => {
    const { ctx, rec } = fakeCtx()
    // The overrides 4 and 990 differ from the helper's 1 and 1200, so the summary has to come from
    // the tapped good itself.
    tapOf(ctx)(good(7, { type: 4, salesPrice: 990 }), '/img/7.png?x-oss-process=style/w600')
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMall/wares/wareDetails?wareId=7' }])
    // The number 7 comes back as the text '7', because entries are keyed by String(goodsId) and
    // looked up by the wareId text.
    expect(takePreview('7')).toEqual({ goodsId: '7', name: '好茶7', picture: '/img/7.png?x-oss-process=style/w600', salesPrice: 990, price: 1500, unit: '盒', type: 4 })
  })
})
