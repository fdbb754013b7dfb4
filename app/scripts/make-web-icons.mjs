// Renders the installed web app's icons into public/icons/: the green map pin, on white with
// rounded corners ("any") and on a full green square with room around it ("maskable", which the
// launcher crops to its own shape). Run with `node scripts/make-web-icons.mjs`.
import fs from "node:fs"
import path from "node:path"
import sharp from "sharp"

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..")
const outDir = path.join(appDir, "public", "icons")
fs.mkdirSync(outDir, { recursive: true })

const pin = (fill, hole) => `
  <path d="M24 4C15.7 4 9 10.6 9 18.8 9 29.8 24 44 24 44s15-14.2 15-25.2C39 10.6 32.3 4 24 4z"
    fill="${fill}"/>
  <circle cx="24" cy="18.5" r="6" fill="${hole}"/>`

const any = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="10" fill="#ffffff"/>${pin("#1fc528", "#ffffff")}
</svg>`
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect width="48" height="48" fill="#1fc528"/>
  <g transform="translate(9.6 9.6) scale(0.6)">${pin("#ffffff", "#1fc528")}</g>
</svg>`

for (const [name, svg, size] of [
  ["icon-192.png", any, 192],
  ["icon-512.png", any, 512],
  ["icon-maskable-512.png", maskable, 512],
]) {
  await sharp(Buffer.from(svg)).resize(size, size).png().toFile(path.join(outDir, name))
  console.log(`wrote public/icons/${name}`)
}
