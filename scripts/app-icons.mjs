// Draws the shells' app icons and launch pictures from the app's own emblem and word mark.
// Run after changing either picture: node scripts/app-icons.mjs (the results are committed).
import sharp from 'sharp'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const emblem = join(root, 'src/assets/pageMine/static/ic_login_logo.png')
const wordmark = join(root, 'src/assets/static/img/ic_limit_logo.png')
const res = join(root, 'android/app/src/main/res')
const xcassets = join(root, 'ios/App/App/Assets.xcassets')

const meta = await sharp(emblem).metadata()
// The emblem's own ground colour (left of its centre, inside the ring): the icons' background.
const { data } = await sharp(emblem).extract({ left: Math.round(meta.width * 0.25), top: Math.round(meta.height / 2), width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
const ground = { r: data[0], g: data[1], b: data[2], alpha: 1 }
const hex = '#' + [ground.r, ground.g, ground.b].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()

const scaled = (file, size) => sharp(file).resize(size, size, { fit: 'contain', kernel: 'lanczos3', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer()

/** The emblem at `part` of a square canvas of `size`, on `bg`; `opaque` drops the alpha channel (iOS icons have none). */
async function icon(size, part, bg, out, opaque = false) {
  const inner = Math.round(size * part)
  const drawn = await sharp({ create: { width: size, height: size, channels: 4, background: bg } })
    .composite([{ input: await scaled(emblem, inner), gravity: 'centre' }])
    .png().toBuffer()
  await (opaque ? sharp(drawn).removeAlpha() : sharp(drawn)).png().toFile(out)
}

/** White launch picture: the emblem with the word mark below, at most twice their own size. */
async function splash(width, height, out) {
  const unit = Math.min(width, height)
  const e = Math.min(Math.round(unit * 0.3), meta.width * 2)
  const wm = await sharp(wordmark).metadata()
  const ww = Math.min(Math.round(e * 1.2), wm.width * 2)
  const wh = Math.round(ww * wm.height / wm.width)
  const gap = Math.round(e * 0.15)
  const top = Math.round((height - (e + gap + wh)) / 2)
  await sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .composite([
      { input: await scaled(emblem, e), left: Math.round((width - e) / 2), top },
      { input: await sharp(wordmark).resize(ww, wh, { kernel: 'lanczos3' }).png().toBuffer(), left: Math.round((width - ww) / 2), top: top + e + gap },
    ])
    .png().toBuffer()
    .then((b) => sharp(b).removeAlpha().png().toFile(out))
}

const clear = { r: 0, g: 0, b: 0, alpha: 0 }
const density = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [d, k] of Object.entries(density)) {
  const dir = join(res, 'mipmap-' + d)
  await icon(48 * k, 0.92, clear, join(dir, 'ic_launcher.png'))
  await icon(48 * k, 0.92, clear, join(dir, 'ic_launcher_round.png'))
  // Adaptive icon: 108 dp layers, the emblem inside the 66 dp safe zone, on its own ground colour.
  await icon(108 * k, 66 / 108, clear, join(dir, 'ic_launcher_foreground.png'))
}
writeFileSync(join(res, 'values/ic_launcher_background.xml'), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hex}</color>\n</resources>\n`)

for (const dir of readdirSync(res).filter((d) => d === 'drawable' || d.startsWith('drawable-land-') || d.startsWith('drawable-port-'))) {
  const file = join(res, dir, 'splash.png')
  const { width, height } = await sharp(file).metadata()
  await splash(width, height, file)
}

// iOS: one 1024 px icon without transparency, and the launch picture in its three slots.
await icon(1024, 0.86, ground, join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), true)
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) await splash(2732, 2732, join(xcassets, 'Splash.imageset', f))
console.log('icons and launch pictures drawn; icon ground', hex)
