// Draws the pictures of the payment and real-name screens as PNGs under src/assets (the radio
// icons they share with the cart are drawn by icons-cart.mjs).
// Run once after changing a drawing: node scripts/icons-pay.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets')
const main = '#683533'
const grey = '#CCCCCC'
const orange = '#FF5500'

const pictures = {
  // notice: an exclamation mark in a circle
  'static/img/ic_tips.png': `
    <circle cx="32" cy="32" r="26" fill="${orange}"/>
    <rect x="29" y="16" width="6" height="22" rx="3" fill="#fff"/><circle cx="32" cy="46" r="3.5" fill="#fff"/>`,
  // balance: a wallet with a clasp
  'static/img/ic_balance.png': `
    <rect x="6" y="14" width="52" height="40" rx="8" fill="#E6B846"/>
    <path d="M12 14 L44 6 L48 14" fill="#DDBC6B"/>
    <rect x="36" y="26" width="22" height="16" rx="5" fill="#fff"/><circle cx="44" cy="34" r="3.5" fill="#E6B846"/>`,
  // customer service: a headset
  'static/img/ic_customer_service.png': `
    <path d="M12 36 V30 a20 20 0 0 1 40 0 V36" fill="none" stroke="${main}" stroke-width="5"/>
    <rect x="6" y="32" width="12" height="18" rx="5" fill="${main}"/><rect x="46" y="32" width="12" height="18" rx="5" fill="${main}"/>
    <path d="M52 50 Q50 58 38 58" fill="none" stroke="${main}" stroke-width="4" stroke-linecap="round"/><circle cx="36" cy="58" r="4" fill="${main}"/>`,
  // clear a field: a grey disc with a cross
  'static/img/ic_delete.png': `
    <circle cx="32" cy="32" r="26" fill="${grey}"/>
    <path d="M22 22 L42 42 M42 22 L22 42" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
}

for (const [path, body] of Object.entries(pictures)) {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 64 64">${body}</svg>`
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', path)
}
