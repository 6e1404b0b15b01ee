// The fault tests' ledger route exists only in development mode, and it counts one shopper's
// orders, payments and cart lines (an order paid twice shows as such).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

import { userByMobile } from '../services/users'

const SHOPPER = '13800000001'

describe('fault-test ledger', () => {
  let dev: FastifyInstance
  let prod: FastifyInstance
  // Each server gets an in-memory database of its own, so the rows written through the development
  // one cannot reach the other.
  beforeAll(async () => {
    ;[dev, prod] = await Promise.all([buildServer({ dbFile: ':memory:', dev: true }), buildServer({ dbFile: ':memory:', dev: false, seed: false })])
  })
  afterAll(async () => { await Promise.all([dev.close(), prod.close()]) })

  it('is not there outside development mode', async () => {
    // The mobile goes into the body for POST alone; the GET carries it in its query. What is
    // compared is the code inside the JSON answer, not the HTTP status.
    for (const [method, url] of [['GET', `/api/dev/faults/ledger?mobile=${SHOPPER}`], ['POST', '/api/dev/faults/smsReset'], ['POST', '/api/dev/faults/shopper']] as const) {
      const res = await prod.inject({ method, url, payload: method === 'POST' ? { mobile: SHOPPER } : undefined })
      expect(res.json().code).toBe(404)
    }
  })

  it('counts what the shopper holds and an order paid twice', async () => {
    // The shopper may already hold orders and payments, so those two figures are compared as
    // differences; paidTwice has to start at 0 and is compared as it stands.
    const before = (await dev.inject({ url: `/api/dev/faults/ledger?mobile=${SHOPPER}` })).json().data
    expect(before).toMatchObject({ paidTwice: 0 })
    const db = dev.ctx.db
    const userId = (await userByMobile(db, SHOPPER))!.user_id
    const now = Date.now()
    await db.run("INSERT INTO orders (order_no, user_id, type, status, create_time) VALUES ('F1', ?, 1, 2, ?)", userId, now)
    // Both payments are linked to order F1 for its full 100. The ledger must then show one more
    // order, two more paid payments and a paidTwice of 1: the order is counted once, not once per
    // payment.
    for (const serial of ['S1', 'S2']) {
      await db.run('INSERT INTO payments (serial_number, user_id, kind, amount, status, create_time) VALUES (?, ?, 1, 100, 1, ?)', serial, userId, now)
      await db.run("INSERT INTO payment_orders (serial_number, order_no, amount) VALUES (?, 'F1', 100)", serial)
    }
    const after = (await dev.inject({ url: `/api/dev/faults/ledger?mobile=${SHOPPER}` })).json().data
    expect(after.orders - before.orders).toBe(1)
    expect(after.paidPayments - before.paidPayments).toBe(2)
    expect(after.paidTwice).toBe(1)
  })
})
