// Draws the pictures of the coupon and order screens as PNGs from SVG: node scripts/icons-order.mjs
// The location pin of the confirmation's address area, and the stamps of used and expired coupons.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', grey = '#B5B5B5'

const svg = (body, size) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`)
async function write(path, body, size = 64) {
  mkdirSync(dirname(out(path)), { recursive: true })
  await sharp(svg(body, size)).png().toFile(out(path))
}

// A round stamp with a word across it, tilted like an ink stamp.
const stamp = (word, color) => `<g transform="rotate(-24 32 32)" fill="none" stroke="${color}">
  <circle cx="32" cy="32" r="29" stroke-width="2.5"/><circle cx="32" cy="32" r="24" stroke-width="1.2"/>
  <text x="32" y="38.5" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="17" font-weight="700" fill="${color}" stroke="none">${word}</text></g>`

await write('static/img/ic_address.png', `<path d="M32 6 C20 6 12 15 12 26 C12 40 32 58 32 58 C32 58 52 40 52 26 C52 15 44 6 32 6 Z" fill="${main}"/><circle cx="32" cy="26" r="8" fill="#FFFFFF"/>`)
await write('pageMine/static/ic_employ.png', stamp('已使用', grey), 128)
await write('pageMine/static/ic_expired.png', stamp('已过期', grey), 128)
console.log('order icons written')
