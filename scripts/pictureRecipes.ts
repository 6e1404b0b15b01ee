// The recipes of the app's own pictures: each PNG under src/assets and the SVG it is drawn from.
// `npm run pictures` renders them all (scripts/pictures.ts); edit a drawing here, then run it and
// commit the PNGs with the recipe. Drawings are in SVG user units; `size` is the PNG's size in
// pixels and `view` the drawing's extent (the viewBox, from 0 0), the same as `size` when absent.
import type { PngOptions } from 'sharp'

/**
 * Size and view together set the scale. The stamp in ic_invalid.png is drawn in a 64 by 64 view
 * and written at 128 by 128, so one unit covers 2 pixels and its 3-unit ring comes out 6 pixels
 * wide. The check mark in ic_check.png goes the other way, from 64 units to 32 pixels, which
 * halves its strokes. Keep the proportions of the two equal: under SVG's default fitting, a
 * differing view is centred with empty margins rather than stretched. The non-square pictures
 * below leave view out, so one unit is one pixel there.
 */
export interface PictureRecipe {
  /** The PNG, relative to src/assets. */
  out: string
  /** Width and height of the PNG in pixels. */
  size: [number, number]
  /** The drawing's extent (viewBox 0 0 w h); `size` when absent. */
  view?: [number, number]
  /** PNG encoder settings; sharp's defaults when absent. */
  png?: PngOptions
  /** The SVG content inside the <svg> element. */
  body: string
}

/** The shop's main colour and its gold. */
const main = '#683533'
/**
 * Both colours are pasted into the body strings while the recipes array is being built, so they
 * must be declared above it, and a new value shows in the PNGs only after they are rendered again.
 * Changing gold reaches the places that interpolate it, such as the pills, the coupon message disc
 * and the flap of the wallet in ic_balance.png. It does not reach the yellows written out as
 * literals, such as #E6B846 for the body of that same wallet or #E2A100 for the recharge gift
 * disc, so check that these still match.
 */
const gold = '#DDBC6B'
/**
 * Level 9 is the strongest zlib compression: it costs encoding time and can save bytes, but PNG
 * compression is lossless, so the pixels stay the same. The payment and recharge pictures use it.
 * They all point to this one object, so a setting added here changes every one of them; give a
 * picture its own object if it alone needs something different.
 */
const LEVEL_9: PngOptions = { compressionLevel: 9 }
/**
 * On top of the compression, palette makes sharp store indexed colours, at most 256 of them, which
 * shrinks the file but can shift shades. That suits the three empty-state pictures, which are
 * large at 240 by 240 yet use little more than white and two greys, so the palette mostly has to
 * cover their smoothed edges. Take care before giving it to a picture with a gradient, such as
 * ic_invitation_pic.png, where too few shades can show as bands.
 */
const PALETTE: PngOptions = { compressionLevel: 9, palette: true }

/**
 * Each out path should appear once, since two entries with the same path name the same file. A
 * body goes inside an svg element, so it must be well-formed XML: close each tag and escape a
 * literal ampersand. The tab pictures come in pairs that repeat the whole outline and differ in
 * stroke colour, so a change of shape must be made in both. Words are drawn as text elements, so
 * their look depends on the fonts of the rendering machine. The bell and gear of the Mine header
 * are white on transparency and vanish on a white background.
 */
export const recipes: PictureRecipe[] = [
  // Tab bar: "_not" is the grey one, except the category tab, whose names are swapped.
  { out: 'static/img/ic_home.png', size: [64, 64], body: `<path d="M8 30 L32 10 L56 30 V54 H40 V40 H24 V54 H8 Z" fill="none" stroke="${main}" stroke-width="5" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_home_not.png', size: [64, 64], body: `<path d="M8 30 L32 10 L56 30 V54 H40 V40 H24 V54 H8 Z" fill="none" stroke="#999999" stroke-width="5" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_groupbuy.png', size: [64, 64], body: `<g fill="none" stroke="${main}" stroke-width="5"><circle cx="22" cy="22" r="9"/><circle cx="44" cy="24" r="7"/><path d="M6 54 C8 40 36 40 38 54"/><path d="M36 42 C46 38 58 42 58 52"/></g>` },
  { out: 'static/img/ic_groupbuy_not.png', size: [64, 64], body: `<g fill="none" stroke="#999999" stroke-width="5"><circle cx="22" cy="22" r="9"/><circle cx="44" cy="24" r="7"/><path d="M6 54 C8 40 36 40 38 54"/><path d="M36 42 C46 38 58 42 58 52"/></g>` },
  { out: 'static/img/ic_mine.png', size: [64, 64], body: `<g fill="none" stroke="${main}" stroke-width="5"><circle cx="32" cy="22" r="12"/><path d="M10 56 C12 38 52 38 54 56"/></g>` },
  { out: 'static/img/ic_mine_not.png', size: [64, 64], body: `<g fill="none" stroke="#999999" stroke-width="5"><circle cx="32" cy="22" r="12"/><path d="M10 56 C12 38 52 38 54 56"/></g>` },
  { out: 'static/img/ic_category.png', size: [64, 64], body: `<g fill="none" stroke="#999999" stroke-width="5"><rect x="8" y="8" width="20" height="20" rx="4"/><rect x="36" y="8" width="20" height="20" rx="4"/><rect x="8" y="36" width="20" height="20" rx="4"/><circle cx="46" cy="46" r="10"/></g>` },
  { out: 'static/img/ic_category_not.png', size: [64, 64], body: `<g fill="none" stroke="${main}" stroke-width="5"><rect x="8" y="8" width="20" height="20" rx="4"/><rect x="36" y="8" width="20" height="20" rx="4"/><rect x="8" y="36" width="20" height="20" rx="4"/><circle cx="46" cy="46" r="10"/></g>` },

  // Shared widgets: the empty states (an empty tray, a shopping bag, a ticket).
  { out: 'static/img/ic_empty.png', size: [240, 240], png: PALETTE, body: `
    <ellipse cx="120" cy="196" rx="84" ry="12" fill="#EEEEEE"/>
    <path d="M40 120 L70 70 H170 L200 120 V176 a8 8 0 0 1 -8 8 H48 a8 8 0 0 1 -8 -8 Z" fill="#fff" stroke="#CFCFCF" stroke-width="6" stroke-linejoin="round"/>
    <path d="M40 120 H92 a28 18 0 0 0 56 0 H200" fill="none" stroke="#CFCFCF" stroke-width="6" stroke-linejoin="round"/>` },
  { out: 'pageMall/static/ic_not_wares.png', size: [240, 240], png: PALETTE, body: `
    <ellipse cx="120" cy="204" rx="80" ry="12" fill="#EEEEEE"/>
    <path d="M56 84 H184 L196 192 H44 Z" fill="#fff" stroke="#CFCFCF" stroke-width="6" stroke-linejoin="round"/>
    <path d="M92 100 V72 a28 28 0 0 1 56 0 V100" fill="none" stroke="#CFCFCF" stroke-width="6" stroke-linecap="round"/>
    <circle cx="92" cy="104" r="6" fill="#CFCFCF"/><circle cx="148" cy="104" r="6" fill="#CFCFCF"/>` },
  { out: 'pageMine/static/ic_not_coupon.png', size: [240, 240], png: PALETTE, body: `
    <ellipse cx="120" cy="196" rx="84" ry="12" fill="#EEEEEE"/>
    <path d="M36 76 H204 V108 a16 16 0 0 0 0 32 V172 H36 V140 a16 16 0 0 0 0 -32 Z" fill="#fff" stroke="#CFCFCF" stroke-width="6" stroke-linejoin="round"/>
    <path d="M150 84 V164" stroke="#CFCFCF" stroke-width="5" stroke-dasharray="8 8"/>
    <path d="M70 112 H124 M70 136 H110" stroke="#CFCFCF" stroke-width="6" stroke-linecap="round"/>` },

  // Account screens: the shop's mark, the WeChat and Apple sign-in marks.
  { out: 'pageMine/static/ic_login_logo.png', size: [160, 160], view: [100, 100], body: `
  <circle cx="50" cy="50" r="46" fill="${main}"/>
  <circle cx="50" cy="50" r="40" fill="none" stroke="${gold}" stroke-width="2"/>
  <path d="M30 26 H54 C54 42 48 50 42 50 C36 50 30 42 30 26 Z" fill="${gold}"/>
  <path d="M42 50 V70 M33 72 H51" stroke="${gold}" stroke-width="4" stroke-linecap="round" fill="none"/>
  <path d="M58 72 C58 54 66 40 76 34 C78 50 72 66 58 72 Z" fill="#FFF6DF"/>
  <path d="M58 72 C63 60 68 50 74 40" stroke="${main}" stroke-width="1.6" fill="none"/>` },
  { out: 'pageMine/static/ic_login_wechat.png', size: [120, 120], view: [100, 100], body: `
  <circle cx="50" cy="50" r="48" fill="#07C160"/>
  <ellipse cx="41" cy="43" rx="21" ry="17" fill="#fff"/>
  <path d="M28 56 L25 65 L35 59 Z" fill="#fff"/>
  <circle cx="34" cy="40" r="2.8" fill="#07C160"/><circle cx="48" cy="40" r="2.8" fill="#07C160"/>
  <ellipse cx="62" cy="60" rx="17" ry="14" fill="#fff" stroke="#07C160" stroke-width="2"/>
  <path d="M71 71 L75 78 L66 73 Z" fill="#fff"/>
  <circle cx="56" cy="58" r="2.3" fill="#07C160"/><circle cx="68" cy="58" r="2.3" fill="#07C160"/>` },
  { out: 'pageMine/static/ic_login_apple.png', size: [120, 120], view: [100, 100], body: `
  <circle cx="50" cy="50" r="48" fill="#000"/>
  <path d="M50 36 C44 30 30 31 29 46 C28 60 37 75 44 75 C47 75 48 73 50 73 C52 73 53 75 56 75 C63 75 72 60 71 46 C70 31 56 30 50 36 Z" fill="#fff"/>
  <path d="M51 33 C51 26 56 21 62 20 C62 27 57 32 51 33 Z" fill="#fff"/>` },

  // Mall browsing: the search header's logo, arrows, the sold-out mark, the close button.
  { out: 'static/img/ic_limit_logo.png', size: [240, 80], body: `
  <rect x="4" y="8" width="64" height="64" rx="12" fill="${main}"/>
  <text x="36" y="54" text-anchor="middle" font-size="42" fill="#fff" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-weight="700">沐</text>
  <text x="80" y="54" font-size="40" fill="${main}" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-weight="700">沐澄阁</text>` },
  { out: 'static/img/ic_search.png', size: [48, 48], body: `
  <circle cx="21" cy="21" r="13" fill="none" stroke="#999999" stroke-width="4"/>
  <path d="M31 31 L42 42" stroke="#999999" stroke-width="5" stroke-linecap="round"/>` },
  { out: 'static/img/ic_next.png', size: [48, 48], body: `
  <path d="M18 10 L32 24 L18 38" fill="none" stroke="#999999" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_solt_out.png', size: [200, 200], body: `
  <circle cx="100" cy="100" r="70" fill="rgba(0,0,0,0.45)"/>
  <circle cx="100" cy="100" r="62" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 4"/>
  <text x="100" y="114" text-anchor="middle" font-size="34" fill="#fff" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-weight="700">已售罄</text>` },
  { out: 'static/img/ic_cancel.png', size: [72, 72], body: `
  <circle cx="36" cy="36" r="32" fill="none" stroke="#fff" stroke-width="4"/>
  <path d="M24 24 L48 48 M48 24 L24 48" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` },

  // Goods details bar: customer service, cart.
  { out: 'pageMall/static/ic_detale_sever.png', size: [96, 96], view: [64, 64], body: `<g fill="none" stroke="#333333" stroke-width="4.5" stroke-linecap="round"><path d="M12 36 V30 C12 18 21 10 32 10 C43 10 52 18 52 30 V36"/><rect x="8" y="32" width="10" height="16" rx="4"/><rect x="46" y="32" width="10" height="16" rx="4"/><path d="M51 48 C51 54 44 56 36 56"/></g>` },
  { out: 'pageMall/static/ic_detale_cart.png', size: [96, 96], view: [64, 64], body: `<g fill="none" stroke="#333333" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"><path d="M6 12 H14 L20 42 H50 L56 20 H17"/><circle cx="24" cy="52" r="4"/><circle cx="46" cy="52" r="4"/></g>` },

  // Cart and address book: ticked and unticked check marks, the "已失效" stamp.
  { out: 'static/img/ic_radio.png', size: [64, 64], body: `<circle cx="32" cy="32" r="28" fill="${main}"/><path d="M18 33 L28 43 L46 23" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_radio_not.png', size: [64, 64], body: `<circle cx="32" cy="32" r="26" fill="#fff" stroke="#CCCCCC" stroke-width="4"/>` },
  { out: 'static/img/ic_invalid.png', size: [128, 128], view: [64, 64], body: `<g transform="rotate(-20 32 32)"><circle cx="32" cy="32" r="28" fill="none" stroke="#999999" stroke-width="3"/><circle cx="32" cy="32" r="23" fill="none" stroke="#999999" stroke-width="1.5"/><text x="32" y="39" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="17" font-weight="bold" fill="#999999">已失效</text></g>` },

  // Confirmation and coupons: the address pin, the stamps of used and expired coupons.
  { out: 'static/img/ic_address.png', size: [64, 64], body: `<path d="M32 6 C20 6 12 15 12 26 C12 40 32 58 32 58 C32 58 52 40 52 26 C52 15 44 6 32 6 Z" fill="${main}"/><circle cx="32" cy="26" r="8" fill="#FFFFFF"/>` },
  { out: 'pageMine/static/ic_employ.png', size: [128, 128], view: [64, 64], body: `<g transform="rotate(-24 32 32)" fill="none" stroke="#B5B5B5">
  <circle cx="32" cy="32" r="29" stroke-width="2.5"/><circle cx="32" cy="32" r="24" stroke-width="1.2"/>
  <text x="32" y="38.5" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="17" font-weight="700" fill="#B5B5B5" stroke="none">已使用</text></g>` },
  { out: 'pageMine/static/ic_expired.png', size: [128, 128], view: [64, 64], body: `<g transform="rotate(-24 32 32)" fill="none" stroke="#B5B5B5">
  <circle cx="32" cy="32" r="29" stroke-width="2.5"/><circle cx="32" cy="32" r="24" stroke-width="1.2"/>
  <text x="32" y="38.5" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="17" font-weight="700" fill="#B5B5B5" stroke="none">已过期</text></g>` },

  // Order screens: the arrow between progress steps, the delivery icon.
  { out: 'pageMine/static/ic_more.png', size: [64, 64], body: `<path d="M24 14 L42 32 L24 50" fill="none" stroke="#CCCCCC" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'pageMine/static/ic_express.png', size: [64, 64], body: `<g fill="none" stroke="${main}" stroke-width="4.5" stroke-linejoin="round">
  <path d="M6 16 H38 V44 H6 Z"/><path d="M38 24 H50 L58 34 V44 H38"/></g>
  <g fill="#FFFFFF" stroke="${main}" stroke-width="4.5"><circle cx="17" cy="46" r="6"/><circle cx="48" cy="46" r="6"/></g>` },

  // Payment and real name: notice, balance, customer service, clear-a-field.
  { out: 'static/img/ic_tips.png', size: [96, 96], view: [64, 64], png: LEVEL_9, body: `
    <circle cx="32" cy="32" r="26" fill="#FF5500"/>
    <rect x="29" y="16" width="6" height="22" rx="3" fill="#fff"/><circle cx="32" cy="46" r="3.5" fill="#fff"/>` },
  { out: 'static/img/ic_balance.png', size: [96, 96], view: [64, 64], png: LEVEL_9, body: `
    <rect x="6" y="14" width="52" height="40" rx="8" fill="#E6B846"/>
    <path d="M12 14 L44 6 L48 14" fill="${gold}"/>
    <rect x="36" y="26" width="22" height="16" rx="5" fill="#fff"/><circle cx="44" cy="34" r="3.5" fill="#E6B846"/>` },
  { out: 'static/img/ic_customer_service.png', size: [96, 96], view: [64, 64], png: LEVEL_9, body: `
    <path d="M12 36 V30 a20 20 0 0 1 40 0 V36" fill="none" stroke="${main}" stroke-width="5"/>
    <rect x="6" y="32" width="12" height="18" rx="5" fill="${main}"/><rect x="46" y="32" width="12" height="18" rx="5" fill="${main}"/>
    <path d="M52 50 Q50 58 38 58" fill="none" stroke="${main}" stroke-width="4" stroke-linecap="round"/><circle cx="36" cy="58" r="4" fill="${main}"/>` },
  { out: 'static/img/ic_delete.png', size: [96, 96], view: [64, 64], png: LEVEL_9, body: `
    <circle cx="32" cy="32" r="26" fill="#CCCCCC"/>
    <path d="M22 22 L42 42 M42 22 L22 42" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` },

  // Recharge: the payment-method pictures.
  { out: 'static/img/ic_wechat.png', size: [96, 96], view: [64, 64], png: LEVEL_9, body: `
    <circle cx="32" cy="32" r="31" fill="#07C160"/>
    <ellipse cx="26" cy="28" rx="14" ry="11" fill="#fff"/><path d="M18 36 L16 43 L24 38 Z" fill="#fff"/>
    <circle cx="21.5" cy="26" r="2" fill="#07C160"/><circle cx="30.5" cy="26" r="2" fill="#07C160"/>
    <ellipse cx="40" cy="39" rx="11" ry="9" fill="#fff" stroke="#07C160" stroke-width="1.5"/>
    <circle cx="36" cy="38" r="1.6" fill="#07C160"/><circle cx="44" cy="38" r="1.6" fill="#07C160"/>` },
  { out: 'static/img/ic_alipay.png', size: [96, 96], view: [64, 64], png: LEVEL_9, body: `
    <rect x="1" y="1" width="62" height="62" rx="14" fill="#1677FF"/>
    <path d="M16 22 H48 M32 14 V30 M18 30 H46 Q40 44 20 50 M28 36 Q38 46 50 50" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_bank.png', size: [96, 96], view: [64, 64], png: LEVEL_9, body: `
    <circle cx="32" cy="32" r="31" fill="#E8543E"/>
    <path d="M14 26 L32 14 L50 26 Z" fill="#fff"/>
    <rect x="18" y="28" width="5" height="15" fill="#fff"/><rect x="29.5" y="28" width="5" height="15" fill="#fff"/><rect x="41" y="28" width="5" height="15" fill="#fff"/>
    <rect x="14" y="45" width="36" height="5" rx="1" fill="#fff"/>` },

  // Mine tab: order shortcuts, tool grid, pills, header icons, floating buttons, slogan mark, share sheet.
  { out: 'static/img/ic_wait_pay.png', size: [96, 96], view: [100, 100], body: `<rect x="14" y="24" width="72" height="54" rx="8" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M14 40 H86" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><rect x="58" y="52" width="18" height="10" rx="3" fill="${gold}"/>` },
  { out: 'static/img/ic_wait_deliver.png', size: [96, 96], view: [100, 100], body: `<path d="M50 14 L84 30 V70 L50 86 L16 70 V30 Z" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M16 30 L50 46 L84 30 M50 46 V86" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M33 22 L67 38" fill="none" stroke="${gold}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_wait_receiving.png', size: [96, 96], view: [100, 100], body: `<path d="M10 30 H60 V70 H10 Z" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M60 44 H78 L90 56 V70 H60" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="28" cy="74" r="8" fill="#fff" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="74" cy="74" r="8" fill="#fff" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M24 46 H44" fill="none" stroke="${gold}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_order_over.png', size: [96, 96], view: [100, 100], body: `<rect x="20" y="12" width="60" height="76" rx="8" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M34 30 H66 M34 44 H56" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M36 64 L46 73 L66 55" fill="none" stroke="${gold}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_mine_center.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="#E2A100"/><rect x="30" y="28" width="40" height="48" rx="5" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M40 24 H60 V34 H40 Z" fill="#fff"/><path d="M38 50 L46 58 L62 42" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_mine_coupon.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="#BF0F0F"/><path d="M22 34 H78 V44 A6 6 0 0 0 78 56 V66 H22 V56 A6 6 0 0 0 22 44 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M42 40 V60" stroke="#fff" stroke-width="3" stroke-dasharray="4 4"/>` },
  { out: 'static/img/ic_mine_cash_coupon.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="#FF5500"/><rect x="22" y="32" width="56" height="36" rx="5" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><text x="50" y="60" text-anchor="middle" font-size="26" font-weight="700" font-family="sans-serif" fill="#fff">¥</text>` },
  { out: 'static/img/ic_mine_integral.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="${gold}"/><path d="M50 22 L58 40 L78 42 L63 55 L68 75 L50 64 L32 75 L37 55 L22 42 L42 40 Z" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_invitation.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="${main}"/><rect x="24" y="44" width="52" height="32" rx="3" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><rect x="20" y="34" width="60" height="12" rx="3" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M50 34 V76" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M50 34 C42 20 30 26 38 34 M50 34 C58 20 70 26 62 34" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_mine_address.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="#3C990E"/><path d="M50 78 C36 62 28 50 28 40 A22 22 0 0 1 72 40 C72 50 64 62 50 78 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="50" cy="40" r="8" fill="#fff"/>` },
  { out: 'static/img/ic_feedback.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="#007AFF"/><path d="M24 28 H76 V64 H46 L32 76 V64 H24 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M36 42 H64 M36 52 H56" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_about.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="#666666"/><circle cx="50" cy="50" r="24" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M50 46 V64" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><circle cx="50" cy="36" r="4" fill="#fff"/>` },
  { out: 'static/img/ic_mine_profit.png', size: [180, 64], body: `<rect x="0" y="0" width="180" height="64" rx="32" fill="${gold}"/><text x="90" y="42" text-anchor="middle" font-size="24" font-weight="700" font-family="Noto Sans CJK SC, sans-serif" fill="${main}">商家收益</text>` },
  { out: 'static/img/ic_min_info.png', size: [180, 64], body: `<rect x="0" y="0" width="180" height="64" rx="32" fill="${gold}"/><text x="90" y="42" text-anchor="middle" font-size="24" font-weight="700" font-family="Noto Sans CJK SC, sans-serif" fill="${main}">个人中心</text>` },
  { out: 'static/img/ic_become_store.png', size: [180, 64], body: `<rect x="0" y="0" width="180" height="64" rx="32" fill="${gold}"/><text x="90" y="42" text-anchor="middle" font-size="24" font-weight="700" font-family="Noto Sans CJK SC, sans-serif" fill="${main}">成为商家</text>` },
  { out: 'static/img/ic_mine_message.png', size: [96, 96], view: [100, 100], body: `<path d="M50 16 C34 16 26 28 26 42 V62 L18 72 H82 L74 62 V42 C74 28 66 16 50 16 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><path d="M42 80 A8 8 0 0 0 58 80" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_mine_setting.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="12" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><path d="M50 14 V24 M50 76 V86 M14 50 H24 M76 50 H86 M24.5 24.5 L31.6 31.6 M68.4 68.4 L75.5 75.5 M24.5 75.5 L31.6 68.4 M68.4 31.6 L75.5 24.5" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/><circle cx="50" cy="50" r="26" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_mine_cart.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="48" fill="#fff"/><path d="M22 28 H32 L40 62 H70 L78 38 H35" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="44" cy="74" r="5" fill="${main}"/><circle cx="66" cy="74" r="5" fill="${main}"/>` },
  { out: 'static/img/ic_mine_share.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="48" fill="#fff"/><circle cx="34" cy="50" r="8" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="66" cy="30" r="8" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="66" cy="70" r="8" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M41 46 L59 34 M41 54 L59 66" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_mine_kefu.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="48" fill="#fff"/><path d="M28 54 V48 A22 22 0 0 1 72 48 V54" fill="none" stroke="${main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><rect x="22" y="50" width="12" height="20" rx="4" fill="${main}"/><rect x="66" y="50" width="12" height="20" rx="4" fill="${main}"/><path d="M72 70 C70 78 62 80 54 80" fill="none" stroke="${main}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'static/img/ic_slogan.png', size: [96, 96], view: [100, 100], body: `<path d="M22 20 H52 C52 42 44 50 37 50 C30 50 22 42 22 20 Z" fill="${gold}"/><path d="M37 50 V74 M27 78 H47" fill="none" stroke="${gold}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M58 80 C58 56 68 38 82 30 C84 52 76 72 58 80 Z" fill="${main}"/><path d="M58 80 C64 64 70 52 78 40" stroke="#FFF6DF" stroke-width="2" fill="none"/>` },
  { out: 'static/img/ic_share_wechat.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="48" fill="#07C160"/><ellipse cx="41" cy="43" rx="21" ry="17" fill="#fff"/><path d="M28 56 L25 65 L35 59 Z" fill="#fff"/><circle cx="34" cy="40" r="2.8" fill="#07C160"/><circle cx="48" cy="40" r="2.8" fill="#07C160"/><ellipse cx="62" cy="60" rx="17" ry="14" fill="#fff" stroke="#07C160" stroke-width="2"/><circle cx="56" cy="58" r="2.3" fill="#07C160"/><circle cx="68" cy="58" r="2.3" fill="#07C160"/>` },
  { out: 'static/img/ic_share_moments.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="48" fill="#fff" stroke="#EEEEEE" stroke-width="2"/><path d="M50 22 A28 28 0 0 1 76 40 L50 50 Z" fill="#F5A623"/><path d="M76 40 A28 28 0 0 1 68 72 L50 50 Z" fill="#07C160"/><path d="M68 72 A28 28 0 0 1 32 72 L50 50 Z" fill="#1AAD19"/><path d="M32 72 A28 28 0 0 1 24 40 L50 50 Z" fill="#10AEFF"/><path d="M24 40 A28 28 0 0 1 50 22 L50 50 Z" fill="#FA5151"/><circle cx="50" cy="50" r="10" fill="#fff"/>` },
  { out: 'static/img/ic_share_qq.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="48" fill="#12B7F5"/><ellipse cx="50" cy="46" rx="18" ry="22" fill="#000"/><ellipse cx="50" cy="54" rx="13" ry="14" fill="#fff"/><circle cx="43" cy="38" r="3" fill="#fff"/><circle cx="57" cy="38" r="3" fill="#fff"/><path d="M36 60 L28 70 M64 60 L72 70" stroke="#000" stroke-width="6" stroke-linecap="round"/><path d="M36 62 H64" stroke="#FF5500" stroke-width="4"/>` },

  // Message list: the three kinds (notices, coupons and account, mail).
  { out: 'pageMine/static/ic_msg_b.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="${main}"/><path d="M30 66 V48 A20 20 0 0 1 70 48 V66 Z M24 66 H76" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><path d="M44 74 A6 6 0 0 0 56 74" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'pageMine/static/ic_msg_a.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="${gold}"/><path d="M24 36 H76 V45 A6 6 0 0 0 76 55 V64 H24 V55 A6 6 0 0 0 24 45 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },
  { out: 'pageMine/static/ic_msg_c.png', size: [96, 96], view: [100, 100], body: `<circle cx="50" cy="50" r="46" fill="#4A90E2"/><rect x="24" y="32" width="52" height="36" rx="5" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><path d="M26 36 L50 54 L74 36" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },

  // Invitation screen: pale logo, title, invitation picture, figure icons, empty picture.
  { out: 'pageMine/static/ic_invitation_logo.png', size: [240, 64], body: `
  <circle cx="32" cy="32" r="24" fill="none" stroke="#FFF6DF" stroke-width="4"/>
  <path d="M22 40 C24 26 40 26 42 40 Z" fill="#FFF6DF"/><rect x="30" y="16" width="4" height="12" fill="#FFF6DF"/>
  <text x="66" y="42" font-family='Noto Sans CJK SC, Noto Sans SC, sans-serif' font-size="26" font-weight="700" fill="#FFF6DF">沐澄阁</text>` },
  { out: 'pageMine/static/ic_invitation_title.png', size: [600, 120], body: `
  <text x="300" y="72" text-anchor="middle" font-family='Noto Sans CJK SC, Noto Sans SC, sans-serif' font-size="64" font-weight="900" fill="#FFF6DF" stroke="${gold}" stroke-width="2">邀请好友 共享好礼</text>
  <text x="300" y="110" text-anchor="middle" font-family='Noto Sans CJK SC, Noto Sans SC, sans-serif' font-size="24" fill="#FFF6DF">好酒好茶，惠在沐澄</text>` },
  { out: 'pageMine/static/ic_invitation_pic.png', size: [600, 300], body: `
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6DF"/><stop offset="1" stop-color="#F3D9A4"/></linearGradient></defs>
  <rect x="40" y="20" width="520" height="260" rx="28" fill="url(#g)"/>
  <rect x="220" y="70" width="160" height="150" rx="14" fill="${main}"/>
  <rect x="210" y="60" width="180" height="40" rx="10" fill="#8a4a46"/>
  <rect x="292" y="60" width="16" height="160" fill="${gold}"/>
  <path d="M300 60 C270 20 240 40 262 60 Z M300 60 C330 20 360 40 338 60 Z" fill="${gold}"/>
  <g fill="${main}"><rect x="100" y="130" width="30" height="90" rx="8"/><rect x="108" y="110" width="14" height="24"/>
  <path d="M460 170 h60 v20 a30 30 0 0 1 -60 0 Z"/><path d="M520 178 a10 10 0 0 1 0 18" fill="none" stroke="${main}" stroke-width="5"/></g>` },
  { out: 'pageMine/static/ic_invite_people.png', size: [64, 64], body: `<g fill="none" stroke="${main}" stroke-width="5"><circle cx="26" cy="22" r="10"/><path d="M8 54 C10 36 42 36 44 54"/><path d="M50 20 v16 M42 28 h16"/></g>` },
  { out: 'pageMine/static/ic_invite_integral.png', size: [64, 64], body: `<circle cx="32" cy="32" r="24" fill="none" stroke="${main}" stroke-width="5"/><text x="32" y="42" text-anchor="middle" font-family='Noto Sans CJK SC, Noto Sans SC, sans-serif' font-size="28" font-weight="700" fill="${main}">积</text>` },
  { out: 'pageMine/static/ic_invitation_empty.png', size: [200, 160], body: `
  <rect x="40" y="50" width="120" height="80" rx="10" fill="#f1e6e5"/><path d="M40 70 L100 105 L160 70" fill="none" stroke="#d8c3c1" stroke-width="6"/>
  <circle cx="150" cy="44" r="16" fill="none" stroke="#d8c3c1" stroke-width="5"/><path d="M162 56 L176 70" stroke="#d8c3c1" stroke-width="6"/>` },

  // Group-buy tab: the four tool icons, a white mark on a coloured disc.
  { out: 'static/img/groupbuy/ic_recharge_gifts.png', size: [96, 96], view: [64, 64], body: `<circle cx="32" cy="32" r="30" fill="#E2A100"/><g fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"><rect x="18" y="30" width="28" height="18" rx="2"/><rect x="15" y="23" width="34" height="8" rx="2"/><path d="M32 23 V48"/><path d="M32 23 C26 14 18 18 24 23 M32 23 C38 14 46 18 40 23"/></g>` },
  { out: 'static/img/groupbuy/ic_one_key.png', size: [96, 96], view: [64, 64], body: `<circle cx="32" cy="32" r="30" fill="${main}"/><path d="M35 12 L20 35 H31 L28 52 L44 28 H33 Z" fill="#FFFFFF"/>` },
  { out: 'static/img/groupbuy/ic_task_center.png', size: [96, 96], view: [64, 64], body: `<circle cx="32" cy="32" r="30" fill="#3C990E"/><g fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"><rect x="18" y="15" width="28" height="35" rx="3"/><path d="M24 27 L27 30 L32 24 M24 39 L27 42 L32 36 M36 28 H41 M36 40 H41"/></g>` },
  { out: 'static/img/groupbuy/ic_groupbuy_profit.png', size: [96, 96], view: [64, 64], body: `<circle cx="32" cy="32" r="30" fill="#BF0F0F"/><g fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"><circle cx="32" cy="32" r="16"/><path d="M25 23 L32 31 L39 23 M32 31 V43 M26 33 H38 M26 38 H38"/></g>` },

  // Group-buy screens: task treasure, notice, location, check mark.
  { out: 'static/img/groupbuy/ic_task.png', size: [128, 128], view: [64, 64], body: `<rect width="64" height="64" rx="12" fill="#FFF6DF"/>
    <rect x="12" y="26" width="40" height="28" rx="3" fill="#E2A100"/><rect x="9" y="18" width="46" height="10" rx="3" fill="#F2B824"/>
    <rect x="29" y="18" width="6" height="36" fill="#BF0F0F"/>
    <path d="M32 18 C24 6 14 10 20 18 Z M32 18 C40 6 50 10 44 18 Z" fill="none" stroke="#BF0F0F" stroke-width="3"/>` },
  { out: 'static/img/groupbuy/ic_notice.png', size: [48, 48], view: [64, 64], body: `<path d="M10 24 H20 L38 12 V52 L20 40 H10 Z" fill="#E2A100"/>
    <path d="M46 22 C51 27 51 37 46 42 M52 16 C60 25 60 39 52 48" fill="none" stroke="#E2A100" stroke-width="4" stroke-linecap="round"/>` },
  { out: 'static/img/groupbuy/ic_location.png', size: [48, 48], view: [64, 64], body: `<path d="M32 6 C20 6 12 15 12 26 C12 40 32 58 32 58 C32 58 52 40 52 26 C52 15 44 6 32 6 Z" fill="${main}"/>
    <circle cx="32" cy="26" r="8" fill="#fff"/>` },
  { out: 'static/img/groupbuy/ic_check.png', size: [32, 32], view: [64, 64], body: `<circle cx="32" cy="32" r="28" fill="${main}"/>
    <path d="M19 33 L28 42 L46 23" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` },
]
