// Renders the web app's favicon into src/assets/app/favicon.png: the green map pin on white.
// Run with `node scripts/make-favicon.mjs`.
import path from "node:path"
import sharp from "sharp"

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..")
const out = path.join(appDir, "src", "assets", "app", "favicon.png")

const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="10" fill="#ffffff"/>
  <path d="M24 4C15.7 4 9 10.6 9 18.8 9 29.8 24 44 24 44s15-14.2 15-25.2C39 10.6 32.3 4 24 4z"
    fill="#1fc528"/>
  <circle cx="24" cy="18.5" r="6" fill="#ffffff"/>
</svg>`

await sharp(Buffer.from(icon)).png().toFile(out)
console.log(`wrote ${path.relative(appDir, out)}`)
