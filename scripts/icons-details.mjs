// Draws the goods-details bar pictures (customer service, cart) as PNGs from SVG.
// Run once: node scripts/icons-details.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * Paths start from this script's own folder, so the script can be run from any working directory.
 */
const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const ink = '#333333'

/**
 * Each key is a path below src/assets; each value is SVG markup drawn in a 64 by 64 space.
 */
const pictures = {
  // A headset.
  'pageMall/static/ic_detale_sever.png': `<g fill="none" stroke="${ink}" stroke-width="4.5" stroke-linecap="round"><path d="M12 36 V30 C12 18 21 10 32 10 C43 10 52 18 52 30 V36"/><rect x="8" y="32" width="10" height="16" rx="4"/><rect x="46" y="32" width="10" height="16" rx="4"/><path d="M51 48 C51 54 44 56 36 56"/></g>`,
  // A shopping cart.
  'pageMall/static/ic_detale_cart.png': `<g fill="none" stroke="${ink}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"><path d="M6 12 H14 L20 42 H50 L56 20 H17"/><circle cx="24" cy="52" r="4"/><circle cx="46" cy="52" r="4"/></g>`,
}

for (const [path, body] of Object.entries(pictures)) {
  // sharp does not create missing folders; with recursive set, an existing one is no error.
  mkdirSync(dirname(out(path)), { recursive: true })
  // 64 units become 96 pixels, a scale of 1.5, so the 4.5 stroke comes out 6.75 pixels wide.
  await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 64 64">${body}</svg>`)).png().toFile(out(path))
}
console.log('details pictures written')
