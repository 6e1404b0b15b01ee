// Draws the group-buy screens' own pictures (task treasure, notice, location, check mark) as PNGs
// from SVG. Run once: node scripts/groupIcons.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', amber = '#E2A100'
const svg = (body, size) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`)

const pictures = {
  // A gift box: the task treasure.
  'static/img/groupbuy/ic_task.png': [128, `<rect width="64" height="64" rx="12" fill="#FFF6DF"/>
    <rect x="12" y="26" width="40" height="28" rx="3" fill="${amber}"/><rect x="9" y="18" width="46" height="10" rx="3" fill="#F2B824"/>
    <rect x="29" y="18" width="6" height="36" fill="#BF0F0F"/>
    <path d="M32 18 C24 6 14 10 20 18 Z M32 18 C40 6 50 10 44 18 Z" fill="none" stroke="#BF0F0F" stroke-width="3"/>`],
  // A loudspeaker.
  'static/img/groupbuy/ic_notice.png': [48, `<path d="M10 24 H20 L38 12 V52 L20 40 H10 Z" fill="${amber}"/>
    <path d="M46 22 C51 27 51 37 46 42 M52 16 C60 25 60 39 52 48" fill="none" stroke="${amber}" stroke-width="4" stroke-linecap="round"/>`],
  // A map pin.
  'static/img/groupbuy/ic_location.png': [48, `<path d="M32 6 C20 6 12 15 12 26 C12 40 32 58 32 58 C32 58 52 40 52 26 C52 15 44 6 32 6 Z" fill="${main}"/>
    <circle cx="32" cy="26" r="8" fill="#fff"/>`],
  // A round check mark.
  'static/img/groupbuy/ic_check.png': [32, `<circle cx="32" cy="32" r="28" fill="${main}"/>
    <path d="M19 33 L28 42 L46 23" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`],
}

for (const [path, [size, body]] of Object.entries(pictures)) {
  mkdirSync(dirname(out(path)), { recursive: true })
  await sharp(svg(body, size)).png().toFile(out(path))
}
console.log('group-buy pictures written')
