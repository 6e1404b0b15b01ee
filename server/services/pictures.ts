// The demo shop's pictures, drawn by the server itself: SVG built from a small recipe, turned
// into PNG by sharp on first request. Nothing is fetched from outside.
import sharp from 'sharp'

/**
 * Each shape needs its own drawing in the `shapes` record inside `bottle`; the Record type makes a
 * missing one a compile error. 'baijiu' also selects its own glass and label colours there.
 */
export type BottleShape = 'baijiu' | 'wine' | 'spirit' | 'beer' | 'huangjiu'
export type ToolIcon = 'limitedkill' | 'group' | 'integral' | 'tack' | 'recharge' | 'invitation' | 'coupon'

/**
 * `kind` decides which drawing function `recipeSvg` calls and narrows the other fields for it.
 * `hue` is an angle in degrees from which nearly all colours of a picture are derived. `view`
 * counts from zero and tells apart several pictures of one product. Titles and subs are plain text
 * here; they are escaped only where they are drawn.
 */
export type Recipe =
  | { kind: 'bottle'; title: string; sub?: string; hue: number; shape: BottleShape; view?: number }
  | { kind: 'tin'; title: string; sub?: string; hue: number; view?: number }
  | { kind: 'banner'; title: string; sub?: string; hue: number }
  | { kind: 'category'; title: string; sub?: string; hue: number }
  | { kind: 'icon'; title: string; hue: number }
  | { kind: 'zone'; title: string; hue: number }
  | { kind: 'tool'; tool: ToolIcon; hue: number }
  | { kind: 'avatar'; hue: number }
  | { kind: 'detail'; title: string; sub?: string; hue: number }

/**
 * Families are tried in order, and the glyphs come from fonts installed where sharp runs. The
 * names use single quotes because the whole list is placed inside a double-quoted SVG attribute,
 * which a double quote would end early.
 */
const FONT = "'Noto Sans CJK SC','Noto Serif CJK SC','WenQuanYi Micro Hei','PingFang SC','Microsoft YaHei',sans-serif"
const SERIF = "'Noto Serif CJK SC','Noto Sans CJK SC','Songti SC',serif"

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: `A&B<`
 * becomes `A&amp;B&lt;`. The non-null assertion holds because the pattern and the table list the
 * same five characters; a character added to one must be added to the other.
 */
export function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

/**
 * Callers add offsets to a hue freely, and the remainder brings the sum back under 360: a hue of
 * 350 shifted by 20 gives 370, written as 10.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

/** Splits a title into at most `lines` lines of about `per` characters. */
function wrap(text: string, per: number, lines: number): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is neither counted
  // twice nor cut in half.
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += per) out.push(chars.slice(i, i + per).join(''))
  // The ellipsis takes the place of the last character, so the line does not grow. With `per` 5
  // and `lines` 3, 15 characters fit untouched; with 16, the third line keeps four characters and
  // gains the ellipsis.
  if (chars.length > per * lines) out[lines - 1] = [...out[lines - 1]!].slice(0, per - 1).join('') + '…'
  return out
}

/**
 * `x` is the centre of the lines and `y` the baseline of the first; each further line sits 1.3
 * times the font size lower. Lines must arrive unescaped, since escaping happens here: text
 * escaped earlier would show its entities, and wrapping it could split one.
 */
function textLines(lines: string[], x: number, y: number, size: number, fill: string, family = FONT, weight = 700): string {
  return lines
    .map((l, i) => `<text x="${x}" y="${y + i * size * 1.3}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(l)}</text>`)
    .join('')
}

/**
 * `body` is inserted as it stands, so callers escape their text first. The viewBox equals the
 * pixel size, which makes one drawing unit one pixel.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/**
 * Must come first in a body, because SVG paints in document order and the rectangle covers the
 * whole canvas. `id` has to differ from any other gradient in the same picture.
 */
function backdrop(w: number, h: number, hue: number, id = 'bg'): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 45, 92)}"/><stop offset="1" stop-color="${hsl(hue + 20, 40, 80)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`
}

function bottle(r: Extract<Recipe, { kind: 'bottle' }>): string {
  const W = 800
  // Baijiu gets pale glass (lightness 96) and the other shapes dark glass (28). The label below is
  // chosen the other way round, dark on pale and pale on dark, so that it stands out.
  const glass = hsl(r.hue, 55, r.shape === 'baijiu' ? 96 : 28)
  const cap = hsl(r.hue + 180, 50, 35)
  const outline = hsl(r.hue, 40, 20)
  // Built on each call because the paths carry this recipe's colours. All are drawn for the
  // 800-unit canvas and centred on x=400, where the shadow, label and text are also centred.
  const shapes: Record<BottleShape, string> = {
    // Rounded porcelain baijiu bottle.
    baijiu: `<rect x="355" y="80" width="90" height="70" rx="10" fill="${cap}"/><path d="M370 150 h60 v50 c90 30 130 90 130 180 v260 c0 40 -30 70 -70 70 h-180 c-40 0 -70 -30 -70 -70 v-260 c0 -90 40 -150 130 -180 z" fill="${glass}" stroke="${outline}" stroke-width="6"/>`,
    wine: `<rect x="368" y="60" width="64" height="80" rx="6" fill="${cap}"/><path d="M372 140 h56 v120 c60 40 80 80 80 140 v300 c0 20 -15 30 -35 30 h-146 c-20 0 -35 -10 -35 -30 v-300 c0 -60 20 -100 80 -140 z" fill="${glass}" stroke="${outline}" stroke-width="6"/>`,
    spirit: `<rect x="360" y="70" width="80" height="60" rx="8" fill="${cap}"/><path d="M378 130 h44 v70 c70 10 120 40 120 90 v360 c0 25 -20 40 -45 40 h-194 c-25 0 -45 -15 -45 -40 v-360 c0 -50 50 -80 120 -90 z" fill="${glass}" stroke="${outline}" stroke-width="6"/>`,
    beer: `<rect x="372" y="90" width="56" height="40" rx="6" fill="${cap}"/><path d="M376 130 h48 v120 c40 30 60 60 60 110 v320 c0 18 -12 30 -30 30 h-108 c-18 0 -30 -12 -30 -30 v-320 c0 -50 20 -80 60 -110 z" fill="${glass}" stroke="${outline}" stroke-width="6"/>`,
    huangjiu: `<rect x="350" y="90" width="100" height="60" rx="12" fill="${cap}"/><path d="M365 150 h70 v30 c110 30 150 100 150 200 c0 140 -40 250 -90 300 h-190 c-50 -50 -90 -160 -90 -300 c0 -100 40 -170 150 -200 z" fill="${glass}" stroke="${outline}" stroke-width="6"/>`,
  }
  const labelFill = r.shape === 'baijiu' ? hsl(r.hue, 60, 38) : hsl(r.hue, 30, 94)
  const labelText = r.shape === 'baijiu' ? '#FFF6DF' : hsl(r.hue, 50, 22)
  // The number of lines sets the label's height: one line gives 70 + 46 = 116, three give 208.
  // Three lines have baselines at 470, 519.4 and 568.8, inside a label that then ends at 628.
  const lines = wrap(r.title, 5, 3)
  // View 0 keeps the plain hue and prints no number. View 2 turns the backdrop by 50 degrees and
  // prints 3 in the corner.
  const view = r.view ?? 0
  return svg(
    W,
    W,
    backdrop(W, W, r.hue + view * 25) +
      `<ellipse cx="400" cy="745" rx="220" ry="22" fill="rgba(0,0,0,0.12)"/>` +
      shapes[r.shape] +
      `<rect x="290" y="420" width="220" height="${70 + lines.length * 46}" rx="10" fill="${labelFill}" stroke="#DDBC6B" stroke-width="4"/>` +
      textLines(lines, 400, 470, 38, labelText, SERIF) +
      `<text x="400" y="60" font-family="${FONT}" font-size="30" fill="${hsl(r.hue, 40, 30)}" text-anchor="middle">沐澄阁 · ${escapeXml(r.sub ?? '')}</text>` +
      (view ? `<text x="760" y="780" font-family="${FONT}" font-size="26" fill="${hsl(r.hue, 30, 40)}" text-anchor="end">${view + 1}</text>` : ''),
  )
}

/**
 * Shares the canvas, title wrapping and view handling of `bottle`, so a change to how views are
 * told apart belongs in both.
 */
function tin(r: Extract<Recipe, { kind: 'tin' }>): string {
  const W = 800
  const body = hsl(r.hue, 50, 34)
  const lid = hsl(r.hue, 45, 24)
  // The round label grows and moves down with the line count: one line gives centre 420 and radius
  // 124, three give 464 and 152. At its largest it spans 312 to 616, still within the tin's body.
  const lines = wrap(r.title, 5, 3)
  const view = r.view ?? 0
  return svg(
    W,
    W,
    backdrop(W, W, r.hue + view * 25) +
      `<ellipse cx="400" cy="730" rx="230" ry="26" fill="rgba(0,0,0,0.12)"/>` +
      `<rect x="200" y="230" width="400" height="490" rx="24" fill="${body}"/>` +
      `<rect x="185" y="170" width="430" height="90" rx="20" fill="${lid}"/>` +
      `<rect x="185" y="250" width="430" height="14" fill="#DDBC6B"/>` +
      `<circle cx="400" cy="${420 + (lines.length - 1) * 22}" r="${110 + lines.length * 14}" fill="#FFF6DF" stroke="#DDBC6B" stroke-width="6"/>` +
      textLines(lines, 400, 410, 44, body, SERIF) +
      `<text x="400" y="110" font-family="${FONT}" font-size="30" fill="${hsl(r.hue, 40, 28)}" text-anchor="middle">沐澄阁 · ${escapeXml(r.sub ?? '')}</text>` +
      (view ? `<text x="760" y="780" font-family="${FONT}" font-size="26" fill="${hsl(r.hue, 30, 40)}" text-anchor="end">${view + 1}</text>` : ''),
  )
}

/**
 * Positions and sizes are fractions of `w` and `h`, so one layout serves both the banner and the
 * category size; the title's font is 96 at height 600 and 38 at 240. The title is drawn on a
 * single line without wrapping, so its length has to suit the width. The default slogan appears
 * only when `sub` is absent.
 */
function banner(r: { title: string; sub?: string; hue: number }, w: number, h: number): string {
  return svg(
    w,
    h,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(r.hue, 50, 28)}"/><stop offset="1" stop-color="${hsl(r.hue + 25, 55, 45)}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#b)"/>` +
      `<circle cx="${w * 0.82}" cy="${h * 0.5}" r="${h * 0.42}" fill="rgba(255,246,223,0.16)"/>` +
      `<circle cx="${w * 0.9}" cy="${h * 0.2}" r="${h * 0.18}" fill="rgba(255,246,223,0.12)"/>` +
      `<text x="${w * 0.08}" y="${h * 0.45}" font-family="${SERIF}" font-size="${Math.round(h * 0.16)}" font-weight="700" fill="#FFF6DF">${escapeXml(r.title)}</text>` +
      `<text x="${w * 0.08}" y="${h * 0.68}" font-family="${FONT}" font-size="${Math.round(h * 0.075)}" fill="#DDBC6B">${escapeXml(r.sub ?? '好酒好茶，惠在沐澄')}</text>`,
  )
}

function roundIcon(title: string, hue: number, size: number): string {
  const chars = [...title]
  // Only the first two characters fit the circle. A single character is drawn larger: at size 200
  // its font is 72 instead of 56, and its baseline drops from 120 to 124 to keep it centred.
  const label = chars.length <= 2 ? title : chars.slice(0, 2).join('')
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.46}" fill="${hsl(hue, 50, 40)}"/>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.38}" fill="none" stroke="#DDBC6B" stroke-width="${size * 0.025}"/>` +
      `<text x="${size / 2}" y="${size / 2 + size * (label.length > 1 ? 0.1 : 0.12)}" font-family="${SERIF}" font-size="${size * (label.length > 1 ? 0.28 : 0.36)}" font-weight="700" fill="#FFF6DF" text-anchor="middle">${escapeXml(label)}</text>`,
  )
}

/**
 * Glyphs are drawn in the 160-unit square that `tool` sets up, without a background of their own.
 * `currentColor` is a placeholder that `tool` fills in, so a glyph can show a tone of the tile's
 * hue.
 */
const toolGlyph: Record<ToolIcon, string> = {
  // 限时秒杀: a clock
  limitedkill: '<circle cx="80" cy="84" r="40" fill="none" stroke="#fff" stroke-width="9"/><path d="M80 60 v26 l18 12" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>',
  // 团购专区: three heads
  group: '<circle cx="80" cy="62" r="16" fill="#fff"/><circle cx="50" cy="74" r="12" fill="#fff"/><circle cx="110" cy="74" r="12" fill="#fff"/><path d="M48 120 c0 -30 64 -30 64 0 z M26 116 c0 -22 40 -26 40 -10 M134 116 c0 -22 -40 -26 -40 -10" fill="#fff"/>',
  // 积分专区: a coin
  integral: '<circle cx="80" cy="80" r="42" fill="none" stroke="#fff" stroke-width="9"/><text x="80" y="98" font-family="' + SERIF + '" font-size="48" font-weight="700" fill="#fff" text-anchor="middle">积</text>',
  // 任务中心: a clipboard with a tick
  tack: '<rect x="48" y="42" width="64" height="80" rx="8" fill="none" stroke="#fff" stroke-width="9"/><path d="M62 84 l14 14 l24 -28" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>',
  // 充值送礼: a gift box
  recharge: '<rect x="42" y="70" width="76" height="52" rx="6" fill="#fff"/><rect x="36" y="56" width="88" height="18" rx="4" fill="#fff"/><path d="M80 56 v66" stroke="currentColor" stroke-width="8"/><path d="M80 56 c-20 -26 -40 -10 -26 0 M80 56 c20 -26 40 -10 26 0" stroke="#fff" stroke-width="7" fill="none"/>',
  // 邀请有礼: an envelope
  invitation: '<rect x="38" y="52" width="84" height="60" rx="8" fill="none" stroke="#fff" stroke-width="9"/><path d="M42 58 l38 30 l38 -30" stroke="#fff" stroke-width="8" fill="none"/>',
  // 领券中心: a ticket
  coupon: '<path d="M36 56 h88 v18 a10 10 0 0 0 0 20 v18 h-88 v-18 a10 10 0 0 0 0 -20 z" fill="none" stroke="#fff" stroke-width="8"/><text x="80" y="95" font-family="' + SERIF + '" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">券</text>',
}

/**
 * The string form of `replace` changes only the first match, which suffices while a glyph holds
 * `currentColor` at most once. Lightness 50 lies between the gradient's ends, 60 and 45, so the
 * gift ribbon looks cut through to the tile.
 */
function tool(r: Extract<Recipe, { kind: 'tool' }>): string {
  return svg(
    160,
    160,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(r.hue, 70, 60)}"/><stop offset="1" stop-color="${hsl(r.hue + 20, 70, 45)}"/></linearGradient></defs>` +
      `<rect x="8" y="8" width="144" height="144" rx="40" fill="url(#t)"/>` +
      toolGlyph[r.tool].replace('currentColor', hsl(r.hue, 70, 50)),
  )
}

/**
 * Contains no text, so its look does not depend on installed fonts.
 */
function avatar(hue: number): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${hsl(hue, 25, 88)}"/><circle cx="100" cy="78" r="38" fill="${hsl(hue, 20, 62)}"/><path d="M30 190 c0 -70 140 -70 140 0 z" fill="${hsl(hue, 20, 62)}"/>`,
  )
}

/**
 * The title gets two lines of 12 characters, and a 25th brings the ellipsis. The second baseline
 * falls at 259.8, which leaves room above the sub line at 340.
 */
function detail(r: Extract<Recipe, { kind: 'detail' }>): string {
  const w = 750
  const h = 480
  return svg(
    w,
    h,
    backdrop(w, h, r.hue, 'd') +
      `<rect x="40" y="40" width="${w - 80}" height="${h - 80}" rx="16" fill="none" stroke="#DDBC6B" stroke-width="4"/>` +
      textLines(wrap(r.title, 12, 2), w / 2, 200, 46, hsl(r.hue, 50, 22), SERIF) +
      `<text x="${w / 2}" y="340" font-family="${FONT}" font-size="28" fill="${hsl(r.hue, 30, 35)}" text-anchor="middle">${escapeXml(r.sub ?? '')}</text>`,
  )
}

/**
 * Every kind returns from its own case and there is no default, so under strict compiler checks a
 * new kind without a case is an error rather than an undefined picture.
 */
export function recipeSvg(r: Recipe): string {
  switch (r.kind) {
    case 'bottle': return bottle(r)
    case 'tin': return tin(r)
    case 'banner': return banner(r, 1280, 600)
    case 'category': return banner(r, 600, 240)
    case 'icon': return roundIcon(r.title, r.hue, 200)
    // Same drawing as an icon at a smaller size; since `roundIcon` scales everything, the gold
    // ring thins from 5 to 3.
    case 'zone': return roundIcon(r.title, r.hue, 120)
    case 'tool': return tool(r)
    case 'avatar': return avatar(r.hue)
    case 'detail': return detail(r)
  }
}

/**
 * The PNG has the pixel size written in the SVG. PNG is lossless, so the compression level trades
 * only time against file size. Nothing is kept here: each call draws again, and a failure in sharp
 * rejects the promise for the caller to handle.
 */
export async function renderRecipe(r: Recipe): Promise<Buffer> {
  return sharp(Buffer.from(recipeSvg(r))).png({ compressionLevel: 6 }).toBuffer()
}
