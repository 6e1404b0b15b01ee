// Draws the order screens' small pictures: the arrow between progress steps and the delivery
// icon of the shipment block. Run once: node scripts/icons-orders.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', grey = '#CCCCCC'
const svg = (body, size = 64) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`)

async function write(path, body, size) {
  mkdirSync(dirname(out(path)), { recursive: true })
  await sharp(svg(body, size)).png().toFile(out(path))
}

// A thin chevron pointing right.
await write('pageMine/static/ic_more.png', `<path d="M24 14 L42 32 L24 50" fill="none" stroke="${grey}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`)
// A delivery van.
await write('pageMine/static/ic_express.png', `<g fill="none" stroke="${main}" stroke-width="4.5" stroke-linejoin="round">
  <path d="M6 16 H38 V44 H6 Z"/><path d="M38 24 H50 L58 34 V44 H38"/></g>
  <g fill="#FFFFFF" stroke="${main}" stroke-width="4.5"><circle cx="17" cy="46" r="6"/><circle cx="48" cy="46" r="6"/></g>`)
console.log('order icons written')
