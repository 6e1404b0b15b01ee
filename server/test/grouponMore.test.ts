import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demo, freshShop, loginAs, type Session } from './demoSession'

let app: FastifyInstance
let shopper: Session

const db = () => app.ctx.db
const exec = (text: string, ...args: unknown[]) => db().prepare(text).run(...args)
const one = <T = Record<string, number>>(text: string, ...args: unknown[]) => db().prepare(text).get(...args) as T
const all = <T = Record<string, number>>(text: string, ...args: unknown[]) => db().prepare(text).all(...args) as T[]
const anon = async (url: string) => (await app.inject({ method: 'GET', url: '/api/' + url })).json()
const activityIds = () => all<{ id: number }>('SELECT groupon_id AS id FROM groupon_activities ORDER BY sort').map((r) => r.id)

beforeAll(async () => {
  app = await freshShop()
  shopper = await loginAs(app, demo.shopperMobile)
})
afterAll(async () => { await app.close() })
beforeEach(() => {
  exec('UPDATE groupon_activities SET enabled = 1, start_time = ?, end_time = ?', Date.now() - 1000, Date.now() + 86400000)
})

describe('activity goods', () => {
  it('lists one activity\'s goods in their order with the group size, to anyone', async () => {
    const [id] = activityIds()
    const first = one<{ goods_id: number }>('SELECT goods_id FROM groupon_goods WHERE groupon_id = ? ORDER BY sort LIMIT 1', id)
    exec('UPDATE groupon_goods SET groupon_quantity = 5 WHERE groupon_id = ? AND goods_id = ?', id, first.goods_id)
    const body = await anon(`order/groupon/goodsList?grouponId=${id}`)
    expect(body.code).toBe(200)
    const want = all<{ goods_id: number }>('SELECT goods_id FROM groupon_goods WHERE groupon_id = ? ORDER BY sort', id).map((r) => r.goods_id)
    expect(body.data.map((g: any) => g.goodsId)).toEqual(want)
    expect(body.data[0]).toEqual({
      goodsId: first.goods_id, name: expect.any(String), image: expect.stringMatching(/^http/), grouponQuantity: 5,
      salesPrice: expect.any(Number), price: expect.any(Number), unit: expect.any(String),
    })
  })

  it('leaves out goods off the shelf', async () => {
    const [, id] = activityIds()
    const goods = one<{ goods_id: number }>('SELECT goods_id FROM groupon_goods WHERE groupon_id = ? ORDER BY sort LIMIT 1', id).goods_id
    exec('UPDATE goods SET status = 2 WHERE goods_id = ?', goods)
    try {
      const body = await shopper.get(`order/groupon/goodsList?grouponId=${id}`)
      expect(body.data.map((g: any) => g.goodsId)).not.toContain(goods)
    } finally {
      exec('UPDATE goods SET status = 1 WHERE goods_id = ?', goods)
    }
  })

  it('refuses unknown, disabled and ended activities and a malformed id', async () => {
    const [a, b] = activityIds()
    exec('UPDATE groupon_activities SET enabled = 0 WHERE groupon_id = ?', a)
    exec('UPDATE groupon_activities SET end_time = ? WHERE groupon_id = ?', Date.now() - 1, b)
    const answers = await Promise.all([`${a}`, `${b}`, '99999', 'x%27%20OR%201', ''].map((q) => anon(`order/groupon/goodsList?grouponId=${q}`)))
    expect(answers.map((r) => [r.code, r.msg])).toEqual([
      [404, '团购活动不存在'], [500, '团购活动已结束'], [404, '团购活动不存在'], [400, '团购活动格式不正确'], [400, '请输入团购活动'],
    ])
  })
})
