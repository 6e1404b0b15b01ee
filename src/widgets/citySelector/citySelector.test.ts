/*
 * Drives the region selector's model against a scripted area endpoint, with no component mounted.
 * `open` builds a fresh selector for each test, lets the provinces requested on creation arrive,
 * and returns the model together with the picks it raised and the codes it asked for. The tests
 * then walk the levels through the event methods and read the shared `state`. They await
 * `provinceEvent` and `cityEvent`, whose promises resolve only once the answer for the next level
 * has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../../test/fakePlatform'
import { fail, ok, type Reply, type SentRequest } from '../../../test/scriptedTransport'
import { createCitySelector, type RegionPick } from './citySelector'

const AREA = 'basic/area/list'
/**
 * Creation drops the promise of `getprovinces`, so there is nothing to await; advancing the fake
 * clock by 0 ms lets the pending promise chain run out instead.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Children keyed by the parent's code, with '0' as the root that creation asks for. A code without
 * an entry, such as 110100, is answered with an empty list.
 */
const tree: Record<string, Array<{ code: string; name: string }>> = {
  '0': [{ code: '330000', name: '浙江省' }, { code: '110000', name: '北京市' }],
  '330000': [{ code: '330100', name: '杭州市' }, { code: '330200', name: '宁波市' }],
  '110000': [{ code: '110100', name: '北京市' }],
  '330100': [{ code: '330106', name: '西湖区' }],
  '330200': [{ code: '330203', name: '海曙区' }],
}

async function open(area: (req: SentRequest) => Reply | Promise<Reply> = (req) => ok(tree[req.query.code] ?? [])) {
  const f = fakeCtx({ script: { [AREA]: area } })
  const picked: RegionPick[][] = []
  let closed = 0
  const m = createCitySelector(f.ctx, { select: (l) => picked.push(l), close: () => { closed++ } })
  await flush()
  const codes = () => f.sent.filter((r) => r.path === AREA).map((r) => r.query.code)
  // `closed` is handed out as a function because the bare number would be copied here and stay 0.
  return { ...f, m, picked, codes, closed: () => closed }
}

describe('region selector', () => {
  it('asks for the provinces when created', async () => {
    const t = await open()
    expect(t.codes()).toEqual(['0'])
    expect(t.m.state.provinceData.map((r) => r.name)).toEqual(['浙江省', '北京市'])
    expect(t.m.state.selectList).toEqual([{ name: '请选择', code: 0 }, { name: '请选择', code: 0 }, { name: '请选择', code: 0 }])
    expect(t.m.state.indexTab).toBe(0)
  })

  it('goes province → city → district and raises select with the three picks, staying on the districts', async () => {
    const t = await open()
    await t.m.provinceEvent(t.m.state.provinceData[0])
    expect(t.m.state.indexTab).toBe(1)
    await t.m.cityEvent(t.m.state.cityData[0])
    expect(t.m.state.indexTab).toBe(2)
    t.m.areaEvent(t.m.state.areaData[0])
    expect(t.codes()).toEqual(['0', '330000', '330100'])
    expect(t.picked).toEqual([[{ name: '浙江省', code: '330000' }, { name: '杭州市', code: '330100' }, { name: '西湖区', code: '330106' }]])
    expect(t.m.state.indexTab).toBe(2)
  })

  it('the province tab clears the city and district names (not their codes) and both lists', async () => {
    const t = await open()
    await t.m.provinceEvent(t.m.state.provinceData[0])
    await t.m.cityEvent(t.m.state.cityData[0])
    t.m.tabEvent(0)
    expect(t.m.state.indexTab).toBe(0)
    // Only the names are reset in place, so the city entry keeps 330100 under the placeholder; the
    // district was never picked and still has its initial 0.
    expect(t.m.state.selectList).toEqual([{ name: '浙江省', code: '330000' }, { name: '请选择', code: '330100' }, { name: '请选择', code: 0 }])
    expect(t.m.state.cityData).toEqual([])
    expect(t.m.state.areaData).toEqual([])
  })

  it('the city tab clears only the district; the district tab shows the districts as they stand', async () => {
    const t = await open()
    await t.m.provinceEvent(t.m.state.provinceData[0])
    await t.m.cityEvent(t.m.state.cityData[0])
    t.m.areaEvent(t.m.state.areaData[0])
    t.m.tabEvent(2)
    expect(t.m.state.areaData).toHaveLength(1)
    t.m.tabEvent(1)
    expect(t.m.state.indexTab).toBe(1)
    expect(t.m.state.selectList.map((p) => p.name)).toEqual(['浙江省', '杭州市', '请选择'])
    expect(t.m.state.cityData).toHaveLength(2)
    expect(t.m.state.areaData).toEqual([])
  })

  it('a failed level keeps its list as it was', async () => {
    const t = await open((req) => (req.query.code === '110000' ? fail('服务繁忙') : ok(tree[req.query.code] ?? [])))
    await t.m.provinceEvent(t.m.state.provinceData[0])
    expect(t.m.state.cityData).toHaveLength(2)
    await t.m.provinceEvent(t.m.state.provinceData[1])
    // `load` turns the failure into null and `getcities` then assigns nothing, so the cities of
    // 330000 stay although 110000 is now the chosen province.
    expect(t.m.state.cityData.map((r) => r.name)).toEqual(['杭州市', '宁波市'])
  })

  it('a slow answer for a province left behind does not replace the cities of the one chosen after it', async () => {
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => { release = r })
    const t = await open(async (req) => {
      if (req.query.code === '330000') await slow
      return ok(tree[req.query.code] ?? [])
    })
    // Deliberately not awaited: this request takes number 1 and hangs on `slow`, the next takes
    // number 2. When the first one resumes, `pending.city` is 2 and its answer is dropped.
    const first = t.m.provinceEvent(t.m.state.provinceData[0])
    await t.m.provinceEvent(t.m.state.provinceData[1])
    release()
    await first
    expect(t.m.state.selectList[0].name).toBe('北京市')
    expect(t.m.state.cityData.map((r) => r.name)).toEqual(['北京市'])
  })

  it('the close icon raises close', async () => {
    const t = await open()
    t.m.closeClick()
    expect(t.closed()).toBe(1)
  })
})
