// Long lists for the benchmark: the demo shop's recommended goods copied until the home list holds
// `goods` of them, and `orders` completed orders of one shopper, written into the fresh shop's
// database beside the running server.
import Database from 'better-sqlite3'

/**
 * Returns the recommended goods counted after copying, those already there included, and the
 * orders really inserted: 0 when the mobile has no user or no type 1 good has a SKU.
 */
export function seedLongLists(dbFile: string, mobile: string, { goods = 500, orders = 200 } = {}): { goods: number; orders: number } {
  const db = new Database(dbFile)
  try {
    // Writes wait up to ten seconds for a lock held by another connection, such as the server's,
    // before failing with SQLITE_BUSY.
    db.pragma('busy_timeout = 10000')
    // Columns come from the table itself, so a copy carries whatever the schema holds; goods_id is
    // left out so that a copy doesn't reuse its source's key.
    const cols = (db.prepare('PRAGMA table_info(goods)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'goods_id')
    const recommended = db.prepare('SELECT goods_id FROM goods WHERE recommend = 1 AND status IN (1, 3) ORDER BY goods_id').all() as { goods_id: number }[]
    // Binds the name's suffix first, then the source goods_id.
    const copy = db.prepare(`INSERT INTO goods (${cols.join(', ')}) SELECT ${cols.map((c) => (c === 'name' ? `name || ' ' || ?` : c)).join(', ')} FROM goods WHERE goods_id = ?`)
    const user = db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(mobile) as { user_id: number } | undefined
    const sku = db.prepare('SELECT s.goods_sku_id, s.goods_id, s.spec_values, g.name, g.image, g.sales_price, g.price, g.unit FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id WHERE g.type = 1 ORDER BY s.goods_sku_id LIMIT 1').get() as
      { goods_sku_id: number; goods_id: number; spec_values: string; name: string; image: string; sales_price: number; price: number; unit: string } | undefined
    const order = db.prepare(`INSERT INTO orders (order_no, user_id, type, status, total_price, sales_price, receiver_name, receiver_mobile, province_name, city_name, district_name, detail, create_time, pay_time, finish_time)
      VALUES (?, ?, 1, 5, ?, ?, '张三', ?, '广东省', '深圳市', '南山区', '科技园一路 1 号', ?, ?, ?)`)
    const item = db.prepare('INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, price, unit, quantity) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, 1)')
    let added = 0
    let placed = 0
    // One transaction for both lists: a throw rolls back goods and orders together.
    db.transaction(() => {
      const have = recommended.length
      // With 3 recommended and goods = 8, five copies are made, from sources 1, 2, 3, 1, 2 with
      // suffixes 1 to 5. Without any recommended good, `have` is 0 and the loop never starts.
      for (let i = 0; have && have + added < goods; i++, added++) copy.run(String(i + 1), recommended[i % have]!.goods_id)
      if (user && sku) {
        // Orders lie a minute apart in the past: of 200, the first is 200 minutes old, the last
        // one minute.
        const t0 = Date.now() - orders * 60000
        for (let i = 0; i < orders; i++, placed++) {
          const no = 'BENCH' + String(i).padStart(6, '0')
          const t = t0 + i * 60000
          order.run(no, user.user_id, sku.sales_price, sku.sales_price, mobile, t, t, t)
          item.run(no, sku.goods_id, sku.goods_sku_id, sku.name, sku.spec_values, sku.image, sku.sales_price, sku.price, sku.unit)
        }
      }
    })()
    return { goods: recommended.length + added, orders: placed }
  } finally {
    db.close()
  }
}
