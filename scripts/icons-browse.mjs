// Draws the mall-browsing pictures (search header logo, arrows, sold-out mark, close button)
// as PNGs from SVG. Run once: node scripts/icons-browse.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', grey = '#999999'

async function write(path, w, h, body) {
  mkdirSync(dirname(out(path)), { recursive: true })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  await sharp(Buffer.from(svg)).png().toFile(out(path))
}

const font = `font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif"`

// The shop's mark: a seal with the first character of the name, then the name.
await write('static/img/ic_limit_logo.png', 240, 80, `
  <rect x="4" y="8" width="64" height="64" rx="12" fill="${main}"/>
  <text x="36" y="54" text-anchor="middle" font-size="42" fill="#fff" ${font} font-weight="700">沐</text>
  <text x="80" y="54" font-size="40" fill="${main}" ${font} font-weight="700">沐澄阁</text>`)

// Magnifier for the search box.
await write('static/img/ic_search.png', 48, 48, `
  <circle cx="21" cy="21" r="13" fill="none" stroke="${grey}" stroke-width="4"/>
  <path d="M31 31 L42 42" stroke="${grey}" stroke-width="5" stroke-linecap="round"/>`)

// Right arrow of a zone's title row.
await write('static/img/ic_next.png', 48, 48, `
  <path d="M18 10 L32 24 L18 38" fill="none" stroke="${grey}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)

// Sold-out stamp laid over a good's picture.
await write('static/img/ic_solt_out.png', 200, 200, `
  <circle cx="100" cy="100" r="70" fill="rgba(0,0,0,0.45)"/>
  <circle cx="100" cy="100" r="62" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 4"/>
  <text x="100" y="114" text-anchor="middle" font-size="34" fill="#fff" ${font} font-weight="700">已售罄</text>`)

// Close button under the coupon popup.
await write('static/img/ic_cancel.png', 72, 72, `
  <circle cx="36" cy="36" r="32" fill="none" stroke="#fff" stroke-width="4"/>
  <path d="M24 24 L48 48 M48 24 L24 48" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`)

console.log('browse icons written')
