// Draws the mine tab's pictures (order shortcuts, tool grid, view switch, floating buttons,
// header icons, slogan mark) as PNGs from SVG. Run once: node scripts/icons-mine.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', gold = '#DDBC6B', cream = '#FFF6DF'
/**
 * Returns a run of attributes to splice into a tag, by default a main-colour outline 5 wide with
 * no fill. A tag using it must not set fill or stroke again, as a repeated attribute is invalid
 * XML. Pass the third argument to fill the shape as well.
 */
const line = (c = main, w = 5, f = "none") => `fill="${f}" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * The size is used only as the default for width and height, so a caller giving both can pass 0.
 * For a picture that is not square, pass a viewBox of the same proportions too, or the drawing is
 * fitted into a centred square with empty sides.
 */
async function write(path, size, body, w = size, h = size, vb = '0 0 100 100') {
  mkdirSync(dirname(out(path)), { recursive: true })
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`)
  await sharp(svg).png().toFile(out(path))
}
/**
 * Hands back the promise from write, so callers must await it to have the file finished and errors
 * raised in order. 100 units become 96 pixels: a stroke of 5 comes out 4.8 wide.
 */
const icon = (name, body) => write(`static/img/${name}.png`, 96, body)

// Order shortcuts: line icons in the main colour with a gold accent.
await icon('ic_wait_pay', `<rect x="14" y="24" width="72" height="54" rx="8" ${line()}/><path d="M14 40 H86" ${line()}/><rect x="58" y="52" width="18" height="10" rx="3" fill="${gold}"/>`)
// The gold tape joins the midpoints of two opposite edges of the box's top: (33, 22) lies halfway
// between (50, 14) and (16, 30), and (67, 38) halfway between (84, 30) and (50, 46). Move them
// along with the box.
await icon('ic_wait_deliver', `<path d="M50 14 L84 30 V70 L50 86 L16 70 V30 Z" ${line()}/><path d="M16 30 L50 46 L84 30 M50 46 V86" ${line()}/><path d="M33 22 L67 38" ${line(gold)}/>`)
// The wheels come after the body and are filled white, so they hide the bottom line at y 70 that
// would otherwise run through them.
await icon('ic_wait_receiving', `<path d="M10 30 H60 V70 H10 Z" ${line()}/><path d="M60 44 H78 L90 56 V70 H60" ${line()}/><circle cx="28" cy="74" r="8" ${line(main, 5, "#fff")}/><circle cx="74" cy="74" r="8" ${line(main, 5, "#fff")}/><path d="M24 46 H44" ${line(gold)}/>`)
await icon('ic_order_over', `<rect x="20" y="12" width="60" height="76" rx="8" ${line()}/><path d="M34 30 H66 M34 44 H56" ${line()}/><path d="M36 64 L46 73 L66 55" ${line(gold, 6)}/>`)

// Tool grid: filled round tiles with a white mark.
const tile = (c, body) => `<circle cx="50" cy="50" r="46" fill="${c}"/>${body}`
/**
 * Only the width can vary here; the marks on the coloured tiles stay unfilled, so the tile shows
 * inside them.
 */
const white = (w = 5) => line('#fff', w)
await icon('ic_mine_center', tile('#E2A100', `<rect x="30" y="28" width="40" height="48" rx="5" ${white()}/><path d="M40 24 H60 V34 H40 Z" fill="#fff"/><path d="M38 50 L46 58 L62 42" ${white()}/>`))
// The side notches are half circles: each arc spans 12 units with radius 6. The last flag, 0,
// bends them inwards; 1 would turn them into bumps.
await icon('ic_mine_coupon', tile('#BF0F0F', `<path d="M22 34 H78 V44 A6 6 0 0 0 78 56 V66 H22 V56 A6 6 0 0 0 22 44 Z" ${white()}/><path d="M42 40 V60" stroke="#fff" stroke-width="3" stroke-dasharray="4 4"/>`))
await icon('ic_mine_cash_coupon', tile('#FF5500', `<rect x="22" y="32" width="56" height="36" rx="5" ${white()}/><text x="50" y="60" text-anchor="middle" font-size="26" font-weight="700" font-family="sans-serif" fill="#fff">¥</text>`))
await icon('ic_mine_integral', tile('#DDBC6B', `<path d="M50 22 L58 40 L78 42 L63 55 L68 75 L50 64 L32 75 L37 55 L22 42 L42 40 Z" ${white(4)}/>`))
await icon('ic_invitation', tile('#683533', `<rect x="24" y="44" width="52" height="32" rx="3" ${white()}/><rect x="20" y="34" width="60" height="12" rx="3" ${white()}/><path d="M50 34 V76" ${white()}/><path d="M50 34 C42 20 30 26 38 34 M50 34 C58 20 70 26 62 34" ${white(4)}/>`))
// The pin's top is a half circle of radius 22 from x 28 to 72, which puts its centre at (50, 40),
// the same point as the dot's. Move both together.
await icon('ic_mine_address', tile('#3C990E', `<path d="M50 78 C36 62 28 50 28 40 A22 22 0 0 1 72 40 C72 50 64 62 50 78 Z" ${white()}/><circle cx="50" cy="40" r="8" fill="#fff"/>`))
await icon('ic_feedback', tile('#007AFF', `<path d="M24 28 H76 V64 H46 L32 76 V64 H24 Z" ${white()}/><path d="M36 42 H64 M36 52 H56" ${white(4)}/>`))
await icon('ic_about', tile('#666666', `<circle cx="50" cy="50" r="24" ${white()}/><path d="M50 46 V64" ${white(6)}/><circle cx="50" cy="36" r="4" fill="#fff"/>`))

// The view switch (wide pills at the header's right edge).
const pill = (label, sub) => `<rect x="0" y="0" width="180" height="64" rx="32" fill="${gold}"/><text x="90" y="${sub ? 30 : 42}" text-anchor="middle" font-size="24" font-weight="700" font-family="Noto Sans CJK SC, sans-serif" fill="${main}">${label}</text>${sub ? `<text x="90" y="54" text-anchor="middle" font-size="16" font-family="Noto Sans CJK SC, sans-serif" fill="${main}">${sub}</text>` : ''}`
// With an empty second text the label sits alone at y 42; a non-empty one lifts it to 30 and adds
// a smaller line at 54. The size of 0 goes unused because width and height follow.
await write('static/img/ic_mine_profit.png', 0, pill('商家收益', ''), 180, 64, '0 0 180 64')
await write('static/img/ic_min_info.png', 0, pill('个人中心', ''), 180, 64, '0 0 180 64')
await write('static/img/ic_become_store.png', 0, pill('成为商家', ''), 180, 64, '0 0 180 64')

// Header icons (white on the main-colour header).
await icon('ic_mine_message', `<path d="M50 16 C34 16 26 28 26 42 V62 L18 72 H82 L74 62 V42 C74 28 66 16 50 16 Z" ${white(6)}/><path d="M42 80 A8 8 0 0 0 58 80" ${white(6)}/>`)
// The eight spokes reach equally far: a straight one runs from 26 to 36 units off the centre, and
// a diagonal one ends 25.5 units off on both axes, which is about 36 as well. They start on the
// outer ring of radius 26, so a new radius means new spoke ends.
await icon('ic_mine_setting', `<circle cx="50" cy="50" r="12" ${white(6)}/><path d="M50 14 V24 M50 76 V86 M14 50 H24 M76 50 H86 M24.5 24.5 L31.6 31.6 M68.4 68.4 L75.5 75.5 M24.5 75.5 L31.6 68.4 M68.4 31.6 L75.5 24.5" ${white(7)}/><circle cx="50" cy="50" r="26" ${white(6)}/>`)

// Floating buttons: round, white, with a shadow drawn by the view.
const float = (body) => `<circle cx="50" cy="50" r="48" fill="#fff"/>${body}`
await icon('ic_mine_cart', float(`<path d="M22 28 H32 L40 62 H70 L78 38 H35" ${line()}/><circle cx="44" cy="74" r="5" fill="${main}"/><circle cx="66" cy="74" r="5" fill="${main}"/>`))
// The links stop at the circles' edges: (41, 46) is about 8 units from the centre (34, 50), the
// circle's radius. The circles are unfilled, so longer links would show inside them.
await icon('ic_mine_share', float(`<circle cx="34" cy="50" r="8" ${line()}/><circle cx="66" cy="30" r="8" ${line()}/><circle cx="66" cy="70" r="8" ${line()}/><path d="M41 46 L59 34 M41 54 L59 66" ${line()}/>`))
await icon('ic_mine_kefu', float(`<path d="M28 54 V48 A22 22 0 0 1 72 48 V54" ${line()}/><rect x="22" y="50" width="12" height="20" rx="4" fill="${main}"/><rect x="66" y="50" width="12" height="20" rx="4" fill="${main}"/><path d="M72 70 C70 78 62 80 54 80" ${line(main, 4)}/>`))

// The slogan's mark: a goblet and a leaf.
await icon('ic_slogan', `<path d="M22 20 H52 C52 42 44 50 37 50 C30 50 22 42 22 20 Z" fill="${gold}"/><path d="M37 50 V74 M27 78 H47" ${line(gold, 5)}/><path d="M58 80 C58 56 68 38 82 30 C84 52 76 72 58 80 Z" fill="${main}"/><path d="M58 80 C64 64 70 52 78 40" stroke="${cream}" stroke-width="2" fill="none"/>`)
// Printed while the script is still running: the share marks below are drawn after it.
console.log('mine icons written')

// The share panel's three choices.
await icon('ic_share_wechat', `<circle cx="50" cy="50" r="48" fill="#07C160"/><ellipse cx="41" cy="43" rx="21" ry="17" fill="#fff"/><path d="M28 56 L25 65 L35 59 Z" fill="#fff"/><circle cx="34" cy="40" r="2.8" fill="#07C160"/><circle cx="48" cy="40" r="2.8" fill="#07C160"/><ellipse cx="62" cy="60" rx="17" ry="14" fill="#fff" stroke="#07C160" stroke-width="2"/><circle cx="56" cy="58" r="2.3" fill="#07C160"/><circle cx="68" cy="58" r="2.3" fill="#07C160"/>`)
// Five wedges meet at the centre, each ending where the next begins, so moving a rim point such as
// (76, 40) means changing two paths. The white disc comes last to cover the tips and leave a ring.
await icon('ic_share_moments', `<circle cx="50" cy="50" r="48" fill="#fff" stroke="#EEEEEE" stroke-width="2"/><path d="M50 22 A28 28 0 0 1 76 40 L50 50 Z" fill="#F5A623"/><path d="M76 40 A28 28 0 0 1 68 72 L50 50 Z" fill="#07C160"/><path d="M68 72 A28 28 0 0 1 32 72 L50 50 Z" fill="#1AAD19"/><path d="M32 72 A28 28 0 0 1 24 40 L50 50 Z" fill="#10AEFF"/><path d="M24 40 A28 28 0 0 1 50 22 L50 50 Z" fill="#FA5151"/><circle cx="50" cy="50" r="10" fill="#fff"/>`)
// Painting order matters: the white belly covers the lower part of the black body, and the orange
// band goes over both.
await icon('ic_share_qq', `<circle cx="50" cy="50" r="48" fill="#12B7F5"/><ellipse cx="50" cy="46" rx="18" ry="22" fill="#000"/><ellipse cx="50" cy="54" rx="13" ry="14" fill="#fff"/><circle cx="43" cy="38" r="3" fill="#fff"/><circle cx="57" cy="38" r="3" fill="#fff"/><path d="M36 60 L28 70 M64 60 L72 70" stroke="#000" stroke-width="6" stroke-linecap="round"/><path d="M36 62 H64" stroke="#FF5500" stroke-width="4"/>`)
console.log('share icons written')
