// `node scripts/modern-images.mjs` (run by `npm run icons` after rendering):
// writes an AVIF and a WebP twin beside each large picture. The service sends
// the twin at the picture's own address to browsers that take it; a twin that
// comes out no smaller than its original is not kept.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const root = path.resolve(import.meta.dirname, '..')
/** Pictures below this size gain too little to carry twins. */
const MIN_BYTES = 8000

const folders = ['server/content/app_ad_img', 'server/content/photos', 'public/static/images']

const pictures = folders.flatMap(dir =>
  readdirSync(path.join(root, dir))
    .filter(name => /\.(png|jpe?g)$/i.test(name))
    .map(name => path.join(dir, name))
    .filter(file => statSync(path.join(root, file)).size >= MIN_BYTES),
)

const forms = [
  ['avif', img => img.avif({ quality: 55, effort: 6 })],
  ['webp', img => img.webp({ quality: 80, effort: 6 })],
]

for (const file of pictures) {
  const src = path.join(root, file)
  const size = statSync(src).size
  const line = [`${file}  ${size} B`]
  for (const [ext, encode] of forms) {
    const out = src.replace(/\.\w+$/, `.${ext}`)
    await encode(sharp(src)).toFile(out)
    const twin = statSync(out).size
    if (twin >= size) {
      rmSync(out)
      line.push(`${ext} not smaller`)
    } else line.push(`${ext} ${twin} B`)
  }
  console.log(line.join('  '))
}

// twins whose original is gone
for (const dir of folders)
  for (const name of readdirSync(path.join(root, dir)).filter(n => /\.(avif|webp)$/.test(n))) {
    const stem = path.join(root, dir, name.replace(/\.\w+$/, ''))
    if (!['.png', '.jpg', '.jpeg'].some(e => existsSync(stem + e))) rmSync(path.join(root, dir, name))
  }
