// Draws the shared widgets' own pictures (empty states) as PNGs under src/assets.
// Run once after changing a drawing: node scripts/sharedPictures.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets')
const grey = '#CFCFCF'
const light = '#EEEEEE'

const pictures = {
  // the list's default empty picture: an open, empty tray
  'static/img/ic_empty.png': `
    <ellipse cx="120" cy="196" rx="84" ry="12" fill="${light}"/>
    <path d="M40 120 L70 70 H170 L200 120 V176 a8 8 0 0 1 -8 8 H48 a8 8 0 0 1 -8 -8 Z" fill="#fff" stroke="${grey}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M40 120 H92 a28 18 0 0 0 56 0 H200" fill="none" stroke="${grey}" stroke-width="6" stroke-linejoin="round"/>`,
  // no goods: a shopping bag
  'pageMall/static/ic_not_wares.png': `
    <ellipse cx="120" cy="204" rx="80" ry="12" fill="${light}"/>
    <path d="M56 84 H184 L196 192 H44 Z" fill="#fff" stroke="${grey}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M92 100 V72 a28 28 0 0 1 56 0 V100" fill="none" stroke="${grey}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="92" cy="104" r="6" fill="${grey}"/><circle cx="148" cy="104" r="6" fill="${grey}"/>`,
  // no coupons: a ticket with a perforation
  'pageMine/static/ic_not_coupon.png': `
    <ellipse cx="120" cy="196" rx="84" ry="12" fill="${light}"/>
    <path d="M36 76 H204 V108 a16 16 0 0 0 0 32 V172 H36 V140 a16 16 0 0 0 0 -32 Z" fill="#fff" stroke="${grey}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M150 84 V164" stroke="${grey}" stroke-width="5" stroke-dasharray="8 8"/>
    <path d="M70 112 H124 M70 136 H110" stroke="${grey}" stroke-width="6" stroke-linecap="round"/>`,
}

for (const [path, body] of Object.entries(pictures)) {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">${body}</svg>`
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.log('wrote', path)
}
