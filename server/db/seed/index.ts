// The demo shop, written once into an empty database: categories, goods with SKUs, banners,
// zones, coupons, a flash sale before / during / after its window (relative to the seeding
// time), group activities, missions, regions and the demo accounts. Pictures are only
// registered here as recipes; they are drawn on first request. Runs in well under a second.
import { areaList } from '@vant/area-data'
import type { AppContext } from '../../context'
import { statement, placeholders } from '../index'
import { hashPassword } from '../../services/passwords'
import type { Recipe, ToolIcon } from '../../services/pictures'
import { secretSetting, setSetting, getSetting } from '../../services/settings'
import { storeCertified } from '../../services/certification'
import { seedDemoOrders } from '../../services/fulfilment'
import { seedDemoHistory } from './history'
import { AccountType, createUser, ensureAccount } from '../../services/users'
import { BANKS, BRANDS, CATEGORIES, GRADES, HOT_KEYWORDS, TEAM_NAMES, type FirstLevel } from './data'
import { inOrder } from "../../lib/inOrder";

/**
 * Milliseconds, the same unit as the clock value these constants are added to and subtracted from
 * below.
 */
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** A small deterministic random source, so every fresh database holds the same shop. */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, private to the closure. Each draw moves it
  // on, so a value depends on how many draws came before it, and adding, removing or reordering a
  // call changes what follows.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The scrambled 32-bit integer is divided by 2^32, giving a value from 0 up to but not
    // including 1. That keeps int() from passing its upper bound and an index from running past
    // the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(0, 60) can return 61 different values, hence the + 1.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!,
  }
}

/** Prices end in 0 or 8 fen-yuan, like a shop's. */
const shopPrice = (fen: number) => Math.max(100, Math.round(fen / 1000) * 1000 - 200)

/**
 * A good as planned, before it has a row. All specs are collected first and inserted in list order
 * by one loop, so their order decides the order of the ids and of the random draws.
 */
interface GoodsSpec {
  /**
   * 1 is an ordinary good, 2 a flash sale, 3 a group good and 4 a points good; the SKU prices and
   * the lists in ids depend on it.
   */
  type: 1 | 2 | 3 | 4
  name: string
  first: number
  second: number
  cat: FirstLevel
  /**
   * In fen, so 9800 is 98 yuan; for type 4 the same column holds hundredths of a point.
   */
  salesPrice: number
  price: number
  status?: number
  recommend?: boolean
  mingpin?: boolean
  tejia?: boolean
  needLogin?: boolean
  /**
   * Start and end in milliseconds. A good without a window is stored with 0 and 0.
   */
  window?: [number, number]
  grouponTip?: string
  maxBuy?: number
  firstSkuEmpty?: boolean
  /**
   * Applies to the first SKU alone, as its purchase_quantity; the other SKUs get 1.
   */
  minQuantity?: number
}

/**
 * Safe to call on a database that is already seeded: the seededAt setting is checked first inside
 * the transaction and written last. In between, the order follows the ids, since categories come
 * before goods, goods before SKUs, zones, coupons and missions, and users before their balances,
 * addresses and orders.
 */
export async function seedDemoShop(ctx: AppContext): Promise<void> {
  const { db, images, config } = ctx
  // Read once, so windows, coupons, ledgers and orders are all placed around the same instant.
  const now = ctx.now()
  const demo = config.demo
  // Hash before the transaction (scrypt is asynchronous; the transaction is not).
  const [shopperHash, merchantHash, newcomerHash] = await Promise.all([hashPassword(demo.password), hashPassword(demo.password), hashPassword(demo.password)])
  // One sequence serves all goods, with a fixed seed. A new draw early on shifts the prices,
  // stocks and sales figures after it.
  const rnd = random(20240601)
  // Returns the key it was given, so a call can stand directly where the key is stored, as an
  // argument of an insert or update.
  const pic = async (key: string, recipe: Recipe) => { await images.addRecipe(key, recipe, now); return key }

  // One transaction holds all the database writes below, so a throw at any step rolls back the
  // rows together with the seededAt mark, and a later call can start again from nothing.
  await db.tx(async () => {
    // Two servers starting together on one new database: the second finds the shop seeded.
    if (await getSetting(db, 'seededAt')) return
    // Settings and versions ------------------------------------------------------------------
    await setSetting(db, 'kefuPhone', config.kefuPhone)
    // One row per app type. The upsert lets this pass over rows that already exist, replacing
    // their version and text and setting coerce back to 0.
    for (const appType of [1, 2]) {
      await db.run(`INSERT INTO app_versions (app_type, version, coerce, content, android_url, update_time) VALUES (?, ?, 0, ?, ?, ?)
        ON CONFLICT (app_type) DO UPDATE SET version = excluded.version, coerce = 0, content = excluded.content, android_url = excluded.android_url, update_time = excluded.update_time`, appType, '1.0.2', '1. 全新首页与领券中心\n2. 优化下单与支付体验\n3. 修复已知问题', '', now)
    }

    // Fixed pictures: home tools, default head picture --------------------------------------
    const tools: [ToolIcon, number][] = [['limitedkill', 5], ['group', 20], ['integral', 40], ['tack', 200], ['recharge', 340], ['invitation', 280], ['coupon', 15]]
    for (const [tool, hue] of tools) await pic(`sys/image/app/${tool}.png`, { kind: 'tool', tool, hue })
    await pic('sys/image/headimage.png', { kind: 'avatar', hue: 20 })

    // Regions ------------------------------------------------------------------------------
    // The region tree, a few hundred rows to a statement (each statement is a round trip on PostgreSQL).
    const regions = [
      ...Object.entries(areaList.province_list).map(([code, name]) => [code, name, '0', 1]),
      ...Object.entries(areaList.city_list).map(([code, name]) => [code, name, code.slice(0, 2) + '0000', 2]),
      ...Object.entries(areaList.county_list).map(([code, name]) => [code, name, code.slice(0, 4) + '00', 3]),
    ]
    // Provinces come first, then cities, then counties, so a parent is in the table no later than
    // the statement of its children. Parent codes are cut from the code itself: county 330106
    // belongs to city 330100, which belongs to province 330000. A full batch binds 200 × 4 = 800
    // parameters.
    for (let i = 0; i < regions.length; i += 200) {
      const rows = regions.slice(i, i + 200)
      await db.run(`INSERT INTO regions (code, name, parent_code, level) VALUES ${rows.map(() => `(${placeholders(4)})`).join(', ')}`, ...rows.flat())
    }

    // Categories ---------------------------------------------------------------------------
    const addCategory = statement(db, 'INSERT INTO categories (pid, name, image, logo, sort) VALUES (?, ?, ?, ?, ?)')
    // Second-level categories in one flat list, in the order of CATEGORIES. The goods loops below
    // choose from it by position, so reordering the data gives the same goods numbers to other
    // categories.
    const seconds: { id: number; first: number; cat: FirstLevel; stem: string; name: string }[] = []
    await inOrder(CATEGORIES, async (cat, i) => {
            const first = Number(((await addCategory.run(0, cat.name, '', '', i)).lastInsertRowid))
            // The picture key contains the category id, which exists only after the insert; hence
            // an empty image first and an update after it. The children below do the same with
            // logo.
            await db.run('UPDATE categories SET image = ? WHERE category_id = ?', await pic(`category/${first}.png`, { kind: 'category', title: cat.name, sub: cat.blurb.slice(0, 14), hue: cat.hue }), first)
            await inOrder(cat.children, async (child, j) => {
                          const id = Number(((await addCategory.run(first, child.name, '', '', j)).lastInsertRowid))
                          await db.run('UPDATE categories SET logo = ? WHERE category_id = ?', await pic(`category/${id}.png`, { kind: 'icon', title: child.name, hue: cat.hue + j * 12 }), id)
                          seconds.push({ id, first, cat, stem: child.stem, name: child.name })
                        })
          })

    // Goods --------------------------------------------------------------------------------
    const specs: GoodsSpec[] = []
    seconds.forEach((s, i) => {
      for (let k = 0; k < 3; k++) {
        // A running number over all ordinary goods, three to a category: the second good (k = 1)
        // of the fourth category (i = 3) is 10. The remainders below spread the special cases by
        // it. Recommended goods have n % 3 = 0, mingpin n % 6 = 1 and tejia n % 6 = 2, so no good
        // carries two of these flags.
        const n = i * 3 + k
        // Drawn before the list price, which is 1.2 to 1.7 times this one before rounding. With
        // 9800 and a factor of 1.2 that is 11760, which shopPrice rounds to 12000 and lowers to
        // 11800.
        const sales = shopPrice(rnd.int(s.cat.price[0], s.cat.price[1]))
        specs.push({
          type: 1,
          name: `${BRANDS[(i + k * 3) % BRANDS.length]}${s.stem} ${GRADES[(i * 2 + k) % GRADES.length]}`,
          first: s.first, second: s.id, cat: s.cat,
          salesPrice: sales, price: shopPrice(sales * (1.2 + rnd.next() * 0.5)),
          status: n % 23 === 5 ? 3 : n % 47 === 11 ? 2 : 1,
          recommend: n % 3 === 0,
          mingpin: n % 6 === 1,
          tejia: n % 6 === 2,
          firstSkuEmpty: n % 7 === 3,
          minQuantity: n % 9 === 4 ? 2 : undefined,
        })
      }
    })
    // Flash sales: two not started, two running, two ended.
    const windows: [number, number][] = [
      [now + 1 * DAY, now + 8 * DAY], [now + 2 * HOUR, now + 3 * DAY],
      [now - 1 * HOUR, now + 7 * DAY], [now - 2 * DAY, now + 5 * DAY],
      [now - 8 * DAY, now - 1 * DAY], [now - 5 * DAY, now - 2 * HOUR],
    ]
    // The step of 7 spreads the six sales over different categories, and the remainder wraps it
    // round a shorter list. Here the list price is drawn and the sale price derived at 60 percent:
    // 19800 gives 11880, rounded to 11800.
    windows.forEach((w, i) => {
      const s = seconds[(i * 7) % seconds.length]!
      const price = shopPrice(rnd.int(s.cat.price[0], s.cat.price[1]))
      specs.push({ type: 2, name: `限时秒杀 ${BRANDS[i % BRANDS.length]}${s.stem}`, first: s.first, second: s.id, cat: s.cat, salesPrice: shopPrice(price * 0.6), price, window: w, recommend: i % 2 === 0 })
    })
    // Group goods (logged-in users only: group buying is for bound members).
    for (let i = 0; i < 8; i++) {
      // Another step and offset than the flash sales, so the goods start from another category.
      // The tip runs through 100, 200 and 300 people and then repeats.
      const s = seconds[(i * 5 + 2) % seconds.length]!
      const price = shopPrice(rnd.int(s.cat.price[0], s.cat.price[1]))
      specs.push({
        type: 3, name: `团购 ${BRANDS[(i + 2) % BRANDS.length]}${s.stem}`, first: s.first, second: s.id, cat: s.cat,
        salesPrice: shopPrice(price * 0.7), price, needLogin: true, grouponTip: `满${(i % 3 + 1) * 100}人成团 · 7天预售 · 15天内发货`, maxBuy: 5,
      })
    }
    // Points goods: price in hundredths of a point.
    for (let i = 0; i < 10; i++) {
      const s = seconds[(i * 3 + 1) % seconds.length]!
      // The upper bound is cut to 60000. The figure is then reused as hundredths of a point, so a
      // price of 59800 fen is also 598 points.
      const price = shopPrice(rnd.int(s.cat.price[0], Math.min(s.cat.price[1], 60000)))
      specs.push({ type: 4, name: `积分兑换 ${BRANDS[(i + 5) % BRANDS.length]}${s.stem}`, first: s.first, second: s.id, cat: s.cat, salesPrice: Math.round(price / 100) * 100, price, recommend: i % 4 === 0 })
    }

    const addGoods = statement(
      db,
      `INSERT INTO goods (type, status, name, first_category_id, second_category_id, sales_price, price, unit, recommend, mingpin, tejia, need_login,
     valid_time_start, valid_time_end, groupon_tip, max_buy, sales, sort, create_time)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    // Second step of each good: its picture keys and its text both contain goods_id, so they can
    // be written only after the insert.
    const setPictures = statement(db, 'UPDATE goods SET image = ?, images = ?, content = ? WHERE goods_id = ?')
    const addSku = statement(db, 'INSERT INTO goods_skus (goods_id, spec_values, stock, sales_price, purchase_quantity, sort) VALUES (?, ?, ?, ?, ?, ?)')
    // Goods ids by type, in insertion order. Banners, coupons, group activities, missions and the
    // demo history pick from these lists by index, so a change in how many specs are made, or in
    // what order, changes what they point to.
    const ids: Record<number, number[]> = { 1: [], 2: [], 3: [], 4: [] }
    const flagged = { mingpin: [] as number[], tejia: [] as number[] }
    for (const g of specs) {
      // Optional fields left out of a spec become 0 or an empty string here, and status becomes 1.
      // The last two values are random: up to 3000 sales, and a creation time up to 60 days back.
      const id = Number(((await addGoods.run(
                             g.type, g.status ?? 1, g.name, g.first, g.second, g.salesPrice, g.price, g.cat.unit, g.recommend ? 1 : 0, g.mingpin ? 1 : 0, g.tejia ? 1 : 0, g.needLogin ? 1 : 0,
                             g.window?.[0] ?? 0, g.window?.[1] ?? 0, g.grouponTip ?? '', g.maxBuy ?? 0, rnd.int(0, 3000), now - rnd.int(0, 60) * DAY,
                           )).lastInsertRowid))
      ids[g.type]!.push(id)
      // Goods with status 2 stay out of the zone lists but remain in ids; sold-out goods (status
      // 3) are kept in both.
      if (g.mingpin && g.status !== 2) flagged.mingpin.push(id)
      if (g.tejia && g.status !== 2) flagged.tejia.push(id)
      const look = g.cat.look
      // Finds the name of the good's second-level category through its id, and falls back to the
      // first-level name when no child matches.
      const sub = g.cat.children.find((c) => seconds.find((s) => s.id === g.second)?.name === c.name)?.name ?? g.cat.name
      // Three views of the same subject, their keys kept in view order: the first becomes the main
      // image and all three are stored as the JSON list.
      const views = await inOrder([0, 1, 2], async (view) =>
                  await pic(`goods/${id}/${view}.png`, look === 'tin' ? { kind: 'tin', title: g.name, sub, hue: g.cat.hue, view } : { kind: 'bottle', title: g.name, sub, hue: g.cat.hue, shape: look, view }))
      const d1 = await pic(`goods/${id}/d1.png`, { kind: 'detail', title: g.name, sub: g.cat.blurb.slice(0, 20), hue: g.cat.hue })
      const d2 = await pic(`goods/${id}/d2.png`, { kind: 'detail', title: '品质保证 · 正品直邮', sub: '沐澄阁 好酒好茶，惠在沐澄', hue: g.cat.hue + 30 })
      // Only the ${...} parts are filled in now. {{img}} is plain text inside a template string
      // and is stored as it stands, so the row carries no server address.
      const content =
        `<p><strong>${g.name}</strong></p><p>${g.cat.blurb}</p>` +
        `<p><img src="{{img}}/${d1}" alt="${g.name}"/></p>` +
        `<p>产品类别：${g.cat.name} · ${sub}</p><p>储存方法：请置于阴凉干燥处，避免阳光直射。</p>` +
        `<p><img src="{{img}}/${d2}" alt="品质保证"/></p>`
      await setPictures.run(views[0], JSON.stringify(views), content, id)

      const soldOut = g.status === 3
      // Ordinary goods get every size of their category, the other types at most the first two.
      const skuSpecs = g.type === 1 ? g.cat.specs : g.cat.specs.slice(0, 2)
      await inOrder(skuSpecs, async ([spec, factor], k) => {
                    // The first SKU costs exactly the good's own sales price, whatever its factor,
                    // so the price in a list matches the default choice. Others are scaled: 9800
                    // with factor 2 is 19600, which shopPrice turns into 19800. Points goods are
                    // rounded to whole points instead.
                    const skuPrice = k === 0 ? g.salesPrice : g.type === 4 ? Math.round((g.salesPrice * factor) / 100) * 100 : shopPrice(g.salesPrice * factor)
                    // No random number is drawn when the stock is fixed at 0, so marking a good as
                    // sold out also shifts the draws after it.
                    const stock = soldOut || (g.firstSkuEmpty && k === 0) ? 0 : rnd.int(5, 300)
                    await addSku.run(id, spec, stock, skuPrice, k === 0 && g.minQuantity ? g.minQuantity : 1, k)
                  })
    }

    // Home banners: a good, a web page, and a picture only.
    const addBanner = statement(db, 'INSERT INTO banners (type, name, image, link_type, link, sort) VALUES (?, ?, ?, ?, ?, ?)')
    // Title, subtitle, link type, link. Type 2 carries a goods id as text, 3 a page address whose
    // {{h5}} is stored unfilled, and 1 goes with an empty link.
    const homeBanners: [string, string, number, string][] = [
      ['新春好礼 酱香献瑞', '精选白酒 限时特惠', 2, String(ids[1]![0])],
      ['明前龙井 鲜叶上市', '春茶尝鲜 满300减30', 2, String(ids[1]![60])],
      ['邀请好友 共享好礼', '点击查看活动规则', 3, '{{h5}}/#/activityRules'],
      ['好酒好茶，惠在沐澄', '品牌直邮 · 正品保证 · 包邮', 1, ''],
    ]
    // The hues are matched to the banners by position, so a new banner needs a hue of its own
    // here.
    await inOrder(homeBanners, async ([title, sub, linkType, link], i) => await addBanner.run(1, title, await pic(`banner/home-${i + 1}.png`, { kind: 'banner', title, sub, hue: [8, 100, 280, 20][i]! }), linkType, link, i))
    // Special lists: one banner per tab, in tab order.
    await inOrder(['限时秒杀', '名品专区', '特价热卖', '积分专区'], async (title, i) =>
            await addBanner.run(5, title, await pic(`banner/special-${i + 1}.png`, { kind: 'banner', title, sub: ['整点开抢 手慢无', '名酒名茶 品牌直供', '特价好物 天天低价', '积分兑好礼'][i], hue: [0, 30, 340, 45][i]! }), 1, '', i))
    // Group-buy tab.
    await inOrder(['团购专区 拼着买更划算', '一键团购 省心省力'], async (title, i) =>
            await addBanner.run(6, title, await pic(`banner/groupon-${i + 1}.png`, { kind: 'banner', title, sub: '预充值参团 · 成团即发货', hue: [15, 200][i]! }), i === 0 ? 2 : 1, i === 0 ? String(ids[3]![0]) : '', i))

    // Special zones ------------------------------------------------------------------------
    const addZone = statement(db, 'INSERT INTO special_zones (type, name, logo, sort) VALUES (?, ?, ?, ?)')
    const addZoneGoods = statement(db, 'INSERT INTO zone_goods (zone_id, goods_id, sort) VALUES (?, ?, ?)')
    const zoneList: [number, string, number[], number][] = [
      [3, '限时秒杀', ids[2]!, 0],
      [2, '名品专区', flagged.mingpin, 30],
      [1, '特价热卖', flagged.tejia, 340],
    ]
    await inOrder(zoneList, async ([type, name, goods, hue], i) => {
            // The key uses the zone type rather than the row id, so the logo can be registered
            // before the insert and needs no later update.
            const zone = Number(((await addZone.run(type, name, await pic(`zone/${type}.png`, { kind: 'zone', title: name.slice(0, 2), hue }), i)).lastInsertRowid))
            // At most six goods a zone, in the order they were created; a shorter list is simply
            // used up.
            await inOrder(goods.slice(0, 6), async (g, k) => await addZoneGoods.run(zone, g, k))
          })

    const addKeyword = statement(db, 'INSERT INTO hot_keywords (keyword, sort) VALUES (?, ?)')
    await inOrder(HOT_KEYWORDS, async (k, i) => await addKeyword.run(k, i))

    // Coupons ------------------------------------------------------------------------------
    const addCoupon = statement(
      db,
      `INSERT INTO coupons (name, description, min_point, amount, use_type, second_category_id, goods_id, start_time, end_time, total, received, per_user_limit, show_window, create_time)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Starting a day back makes these coupons valid at once.
    const start = now - DAY
    const end = now + 30 * DAY
    await addCoupon.run('新人专享', '全平台通用，新人专享', 10000, 1000, 0, null, null, start, end, 0, 0, 1, 1, now)
    // Threshold and amount are in fen: 30000 and 3000 are the 300 and 30 yuan of the name. The two
    // nulls are the category and goods limits, unused with use_type 0.
    await addCoupon.run('满300减30', '全平台通用', 30000, 3000, 0, null, null, start, end, 0, 0, 1, 1, now)
    await addCoupon.run('满1000减120', '全平台通用，大额优惠', 100000, 12000, 0, null, null, start, end, 500, 0, 1, 1, now)
    await addCoupon.run('满50减5', '全平台通用', 5000, 500, 0, null, null, start, end, 0, 0, 2, 0, now)
    await addCoupon.run('已过期券', '活动已结束', 10000, 2000, 0, null, null, now - 30 * DAY, now - DAY, 0, 0, 1, 0, now)
    // received equals total, which shows a coupon with none left. The counter is simply set; no
    // holders are recorded here.
    await addCoupon.run('限量抢券', '已被抢光', 20000, 5000, 0, null, null, start, end, 10, 10, 1, 0, now)
    // Takes positions 0, 8, 16, 24 and 32, so at most five category coupons.
    await inOrder(seconds.slice(0, 40).filter((_, i) => i % 8 === 0), async (s) =>
            await addCoupon.run(`${s.name}品类券`, `仅限${s.name}商品使用`, 20000, 2000, 1, s.id, null, start, end, 0, 0, 1, 0, now))
    // Every fifteenth ordinary good. The second callback counts the coupons, not the goods, so the
    // amounts climb 500, 1000, 1500 fen, with no minimum spend.
    await inOrder(ids[1]!.filter((_, i) => i % 15 === 0), async (g, i) =>
            await addCoupon.run('单品立减', '仅限指定商品使用', 0, 500 + i * 500, 2, null, g, start, end, 0, 0, 1, 0, now))

    // Group activities, missions, recharge tiers, banks, messages ---------------------------
    const addGroupon = statement(db, 'INSERT INTO groupon_activities (name, recharge_amount, images, start_time, end_time, sort) VALUES (?, ?, ?, ?, ?, ?)')
    const addGrouponGoods = statement(db, 'INSERT INTO groupon_goods (groupon_id, goods_id, sort) VALUES (?, ?, ?)')
    await inOrder([['名酒团购季', 100000], ['春茶团购节', 300000], ['臻选好物团', 500000]], async ([name, amount], i) => {
            const gid = Number(((await addGroupon.run(name, amount, '[]', now - DAY, now + 30 * DAY, i)).lastInsertRowid))
            await db.run('UPDATE groupon_activities SET images = ? WHERE groupon_id = ?', JSON.stringify([await pic(`groupon/${gid}.png`, { kind: 'banner', title: String(name), sub: `预充值 ${Number(amount) / 100} 元参团`, hue: [10, 110, 40][i]! })]), gid)
            // Windows of four that overlap by one. With eight group goods the activities get
            // positions 0–3, 3–6 and 6–7, so goods 3 and 6 each appear in two.
            await inOrder(ids[3]!.slice(i * 3, i * 3 + 4), async (g, k) => await addGrouponGoods.run(gid, g, k))
          })
    // The reward is the good's first SKU by sort, looked up in the insert itself, which is why
    // goods_id is bound twice and why the SKUs must already exist.
    const addMission = statement(db, 'INSERT INTO missions (price, quantity, goods_id, goods_sku_id, sort) VALUES (?, ?, ?, (SELECT goods_sku_id FROM goods_skus WHERE goods_id = ? ORDER BY sort LIMIT 1), ?)')
    await inOrder([[100000, 1], [500000, 2], [2000000, 6]], async ([price, qty], i) => await addMission.run(price, qty, ids[4]![i], ids[4]![i], i))
    const addTier = statement(db, 'INSERT INTO recharge_tiers (price, voucher_amount, sort) VALUES (?, ?, ?)')
    // The bonus grows from 5 percent (500 on 10000) to 12 percent (36000 on 300000).
    await inOrder([[10000, 500], [30000, 2000], [50000, 4000], [100000, 10000], [300000, 36000]], async ([p, v], i) => await addTier.run(p, v, i))
    const addBank = statement(db, 'INSERT INTO banks (bank_name, code, icon, sort) VALUES (?, ?, ?, ?)')
    await inOrder(BANKS, async ([name, code], i) => await addBank.run(name, code, await pic(`bank/${code.toLowerCase()}.png`, { kind: 'zone', title: name.replace(/^中国/, '').slice(0, 2), hue: i * 45 }), i))

    // Demo accounts ------------------------------------------------------------------------
    const merchant = await createUser(db, now, { mobile: demo.merchantMobile, passwordHash: merchantHash, nickname: '沐澄阁掌柜' })
    // Certified as certification records it: numbers masked, the ID number only as its keyed hash.
    const identitySecret = await secretSetting(db, 'identitySecret', '')
    await storeCertified(db, identitySecret, merchant, { name: '王掌柜', idCard: '110101198501011234', bankCard: '6222020000000000018', mobile: demo.merchantMobile }, now)
    await db.run("UPDATE users SET merchant_status = 1, invite_code = '8888', sex = 1 WHERE user_id = ?", merchant)
    // The merchant's earnings need an account row to be credited to, so one is made sure of here.
    await ensureAccount(db, merchant, AccountType.EARNINGS, now)
    const shopper = await createUser(db, now, { mobile: demo.shopperMobile, passwordHash: shopperHash, nickname: '澄心品茗', inviterId: merchant })
    await storeCertified(db, identitySecret, shopper, { name: '张晓澄', idCard: '110101199003071234', bankCard: '6222020000000000026', mobile: demo.shopperMobile }, now)
    // The birthday agrees with the date inside the ID number stored above, and the area with the
    // default address added below; change them together.
    await db.run("UPDATE users SET sex = 2, birthday = '1990-03-07', area_code = '330106', area_name = '浙江省杭州市西湖区' WHERE user_id = ?", shopper)
    await createUser(db, now, { mobile: demo.newcomerMobile, passwordHash: newcomerHash, nickname: '新朋友' })
    // Only these members receive an opening balance and an address and are passed to the demo
    // history.
    const certifiedMembers: number[] = []
    await inOrder(TEAM_NAMES, async (nickname, i) => {
            // Members joined over the month before the demo history starts.
            // The first two came through the shopper's share link (and joined the shopper's team, the merchant's).
            const id = await createUser(db, now - 29 * DAY + i * 12 * 3600 * 1000, { mobile: `1390000${String(i + 1).padStart(4, '0')}`, passwordHash: null, nickname, inviterId: merchant, referrerId: i < 2 ? shopper : null })
            // Every second member, from the first. Only the flag is set; no certification details
            // are stored for them.
            if (i % 2 === 0) {
              await db.run('UPDATE users SET identity_certify = 1 WHERE user_id = ?', id)
              certifiedMembers.push(id)
            }
          })

    const credit = statement(db, 'UPDATE accounts SET amount = amount + ?, total_amount = total_amount + ?, update_time = ? WHERE user_id = ? AND type = ?')
    const record = statement(db, 'INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, remark, create_time) VALUES (?, ?, 1, ?, ?, 6, ?, ?)')
    // The opening gifts stand at the start of the demo history, before every seeded order, so each
    // ledger's running balance adds up in time order.
    const opening = now - 30 * DAY
    // Credits, reads the new balance back and records it, in that order, so after_amount includes
    // the gift. The credit is an UPDATE and creates nothing: without an account row of that type
    // the read finds no row, the property access throws, and the whole seeding rolls back.
    const give = async (user: number, type: number, amount: number, remark: string) => {
      await credit.run(amount, amount, opening, user, type)
      const after = (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', user, type) as { amount: number }).amount
      await record.run(user, type, amount, after, remark, opening)
    }
    await give(shopper, AccountType.WALLET, 500000, '体验金')
    await give(shopper, AccountType.VOUCHER, 20000, '新人代金券')
    // Hundredths of a point, so 12345 points; the wallet gift above is 5000 yuan in fen.
    await give(shopper, AccountType.POINTS, 1234500, '注册赠送积分')
    await give(merchant, AccountType.WALLET, 100000, '体验金')
    for (const m of certifiedMembers) await give(m, AccountType.WALLET, 300000, '体验金')
    // The merchant's earnings come from the daily settlement of the team's orders (shop processes).

    await db.run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
         VALUES (?, '张晓澄', ?, '浙江省', '杭州市', '西湖区', '330106', '文三路 100 号 沐澄大厦 8 楼', 1, ?, ?)`, shopper, demo.shopperMobile, now, now)
    // The bank is given by the literal id 5, so it rests on the insertion order of BANKS;
    // reordering that list would make the id disagree with the name beside it.
    await db.run("INSERT INTO bank_cards (user_id, bank_id, bank_name, card_number, mobile, holder_name, status, create_time) VALUES (?, 5, '招商银行', '6225********5678', ?, '张晓澄', 1, ?)", shopper, demo.shopperMobile, now)
    const addMessage = statement(db, 'INSERT INTO messages (user_id, type, title, content, create_time) VALUES (?, ?, ?, ?, ?)')
    // Bound to no user, unlike the next message, which belongs to the shopper.
    await addMessage.run(null, 1, '欢迎来到沐澄阁', '好酒好茶，惠在沐澄。新人专享券已放入领券中心，快去领取吧！', now - 2 * DAY)
    await addMessage.run(shopper, 2, '优惠券即将到期', '您有优惠券将在 7 天后到期，请尽快使用。', now - DAY)
    await seedDemoOrders(ctx, shopper, now)
    // Members' delivery addresses, then the month of group buys, earnings and rewards.
    for (const m of certifiedMembers) {
      // Name and mobile are copied from the user's own row by the SELECT, dated 29 days back.
      await db.run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
           SELECT user_id, nickname, mobile, '江苏省', '苏州市', '姑苏区', '320508', '人民路 88 号', 1, ?, ? FROM users WHERE user_id = ?`, now - 29 * DAY, now - 29 * DAY, m)
    }
    await seedDemoHistory(ctx, { shopper, members: certifiedMembers }, ids[3]!, now)

    // Written last and committed with the rest, so the mark exists only together with a complete
    // shop.
    await setSetting(db, 'seededAt', String(now))
  })
}
