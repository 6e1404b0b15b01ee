// Draws the app's own small pictures (tab icons, marks) as PNGs from SVG. Run once: node scripts/icons.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * Resolves against this script's own folder, so the pictures land in the same src/assets whatever
 * directory node is started from.
 */
const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', grey = '#999999'

/**
 * Each drawing is a function of its stroke colour, so one outline yields both the main and the
 * grey picture of a tab.
 */
const shapes = {
  home: (c) => `<path d="M8 30 L32 10 L56 30 V54 H40 V40 H24 V54 H8 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
  category: (c) => `<g fill="none" stroke="${c}" stroke-width="5"><rect x="8" y="8" width="20" height="20" rx="4"/><rect x="36" y="8" width="20" height="20" rx="4"/><rect x="8" y="36" width="20" height="20" rx="4"/><circle cx="46" cy="46" r="10"/></g>`,
  groupbuy: (c) => `<g fill="none" stroke="${c}" stroke-width="5"><circle cx="22" cy="22" r="9"/><circle cx="44" cy="24" r="7"/><path d="M6 54 C8 40 36 40 38 54"/><path d="M36 42 C46 38 58 42 58 52"/></g>`,
  mine: (c) => `<g fill="none" stroke="${c}" stroke-width="5"><circle cx="32" cy="22" r="12"/><path d="M10 56 C12 38 52 38 54 56"/></g>`,
}
/**
 * The viewBox stays 64 by 64 whatever the size, so size only scales the drawing. An undefined
 * size, as write passes on here, falls back to 64.
 */
const svg = (body, size = 64) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`)

async function write(path, body, size) {
  // sharp does not create missing folders, so this must run first; with recursive it also accepts
  // a folder that already exists.
  mkdirSync(dirname(out(path)), { recursive: true })
  await sharp(svg(body, size)).png().toFile(out(path))
}

// Tab pictures: "_not" is the grey one, except the category tab, whose names are swapped.
for (const name of ['home', 'groupbuy', 'mine']) {
  await write(`static/img/ic_${name}.png`, shapes[name](main))
  await write(`static/img/ic_${name}_not.png`, shapes[name](grey))
}
// Grey goes to the plain name here, the reverse of the loop above.
await write('static/img/ic_category.png', shapes.category(grey))
await write('static/img/ic_category_not.png', shapes.category(main))
console.log('icons written')
