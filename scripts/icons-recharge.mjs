// Draws the payment-method pictures of the recharge screen as PNGs under src/assets.
// Run once after changing a drawing: node scripts/icons-recharge.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets')

const pictures = {
  // WeChat: two speech bubbles on green
  'static/img/ic_wechat.png': `
    <circle cx="32" cy="32" r="31" fill="#07C160"/>
    <ellipse cx="26" cy="28" rx="14" ry="11" fill="#fff"/><path d="M18 36 L16 43 L24 38 Z" fill="#fff"/>
    <circle cx="21.5" cy="26" r="2" fill="#07C160"/><circle cx="30.5" cy="26" r="2" fill="#07C160"/>
    <ellipse cx="40" cy="39" rx="11" ry="9" fill="#fff" stroke="#07C160" stroke-width="1.5"/>
    <circle cx="36" cy="38" r="1.6" fill="#07C160"/><circle cx="44" cy="38" r="1.6" fill="#07C160"/>`,
  // Alipay: a white "支" shape on blue
  'static/img/ic_alipay.png': `
    <rect x="1" y="1" width="62" height="62" rx="14" fill="#1677FF"/>
    <path d="M16 22 H48 M32 14 V30 M18 30 H46 Q40 44 20 50 M28 36 Q38 46 50 50" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // bank: a building with columns under a roof
  'static/img/ic_bank.png': `
    <circle cx="32" cy="32" r="31" fill="#E8543E"/>
    <path d="M14 26 L32 14 L50 26 Z" fill="#fff"/>
    <rect x="18" y="28" width="5" height="15" fill="#fff"/><rect x="29.5" y="28" width="5" height="15" fill="#fff"/><rect x="41" y="28" width="5" height="15" fill="#fff"/>
    <rect x="14" y="45" width="36" height="5" rx="1" fill="#fff"/>`,
}

for (const [path, body] of Object.entries(pictures)) {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 64 64">${body}</svg>`
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', path)
}
