// Draws the cart's and the address book's marks as PNGs from SVG. Run once: node scripts/icons-cart.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', grey = '#CCCCCC', stamp = '#999999'

const svg = (body, size) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`)

async function write(path, body, size = 64) {
  mkdirSync(dirname(out(path)), { recursive: true })
  await sharp(svg(body, size)).png().toFile(out(path))
}

// Circular check marks: ticked (filled, white tick) and unticked (grey ring).
await write('static/img/ic_radio.png', `<circle cx="32" cy="32" r="28" fill="${main}"/><path d="M18 33 L28 43 L46 23" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`)
await write('static/img/ic_radio_not.png', `<circle cx="32" cy="32" r="26" fill="#fff" stroke="${grey}" stroke-width="4"/>`)
// The "invalid" stamp laid over a cart line that can no longer be bought.
await write('static/img/ic_invalid.png', `<g transform="rotate(-20 32 32)"><circle cx="32" cy="32" r="28" fill="none" stroke="${stamp}" stroke-width="3"/><circle cx="32" cy="32" r="23" fill="none" stroke="${stamp}" stroke-width="1.5"/><text x="32" y="39" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="17" font-weight="bold" fill="${stamp}">已失效</text></g>`, 128)
console.log('cart icons written')
