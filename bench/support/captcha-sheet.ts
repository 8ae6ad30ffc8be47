// A sheet of captcha pictures as a phone shows them (100 x 40 CSS pixels at three device pixels
// each), with the text each was drawn for beside it, to look at by eye:
//   npx tsx bench/support/captcha-sheet.ts OUT.png [previous]
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { randomInt } from 'node:crypto'
import fs from 'node:fs'
import { CAPTCHA_ALPHABET, CAPTCHA_LENGTH, renderCaptcha } from '../../server/accounts/captcha.ts'
import { PREVIOUS_ALPHABET, PREVIOUS_LENGTH, renderPreviousCaptcha } from './captcha-previous.ts'

const [out = 'captcha-sheet.png', which = 'current'] = process.argv.slice(2)
const [render, alphabet, length] =
  which === 'previous' ? [renderPreviousCaptcha, PREVIOUS_ALPHABET, PREVIOUS_LENGTH] : [renderCaptcha, CAPTCHA_ALPHABET, CAPTCHA_LENGTH]
const COUNT = 12, SCALE = 3, PW = 100 * SCALE, PH = 40 * SCALE, ROW = PH + 24
const sheet = createCanvas(2 * (PW + 240), (COUNT / 2) * ROW + 12)
const g = sheet.getContext('2d')
g.fillStyle = '#ffffff'
g.fillRect(0, 0, sheet.width, sheet.height)
g.font = '40px monospace'
g.textBaseline = 'middle'
for (let i = 0; i < COUNT; i++) {
  const text = Array.from({ length }, () => alphabet[randomInt(0, alphabet.length)]).join('')
  const x = (i % 2) * (PW + 240) + 12, y = Math.floor(i / 2) * ROW + 12
  g.drawImage(await loadImage(await render(text)), x, y, PW, PH)
  g.fillStyle = '#999999'
  g.fillText(text, x + PW + 24, y + PH / 2)
}
fs.writeFileSync(out, await sheet.encode('png'))
