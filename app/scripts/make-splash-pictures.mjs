// Renders the splash screen's pictures into src/assets/splash/: the white wordmark `vedudirivoviz`
// and the three slide illustrations `splashimg1` to `splashimg3`, flat drawings on a transparent
// background made to sit on the splash gradient. Run with `node scripts/make-splash-pictures.mjs`.
import fs from "node:fs"
import path from "node:path"
import sharp from "sharp"

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..")
const outDir = path.join(appDir, "src", "assets", "splash")

const peach = "#ffb38a"
const mint = "#7de2b0"
const sun = "#ffd66b"
const sky = "#8fd3ff"
const ink = "#2a1160"
const white = "#ffffff"

// The wordmark is drawn with strokes rather than a font, so it renders the same everywhere.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="160" viewBox="0 0 420 160">
  <g fill="none" stroke="${white}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round">
    <path d="M34 24v112M98 26 44 84M62 68l40 68"/>
    <path d="M146 70v66"/>
    <path d="M186 70l34 66 34-66"/>
    <circle cx="330" cy="103" r="35"/>
  </g>
  <circle cx="146" cy="30" r="13" fill="${white}"/>
</svg>`

/** A person: head, shoulders and body, centred at x with the head's centre at y. */
function person(x, y, body, scale = 1) {
  const s = scale
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-62 150c0-58 28-92 62-92s62 34 62 92z" fill="${body}"/>
    <circle cx="0" cy="0" r="40" fill="#f6d2b8"/>
    <path d="M-40 -4c0-30 18-44 40-44s40 14 40 44c-10-14-26-20-40-20s-30 6-40 20z" fill="${ink}"/>
  </g>`
}

function bubble(x, y, w, h, fill, inner) {
  return `<g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>
    <path d="M${w * 0.3} ${h - 2}l-10 22 28-20z" fill="${fill}"/>
    ${inner}
  </g>`
}

function pin(x, y, fill, scale = 1) {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M0 0c-22 0-38 16-38 37 0 28 38 63 38 63s38-35 38-63c0-21-16-37-38-37z" fill="${fill}"/>
    <circle cx="0" cy="36" r="13" fill="${white}"/>
  </g>`
}

const backdrop = `<circle cx="375" cy="300" r="250" fill="${white}" fill-opacity="0.1"/>
  <circle cx="375" cy="300" r="180" fill="${white}" fill-opacity="0.08"/>`

const slides = {
  // Two people who share an interest: music and coffee between them.
  splashimg1: `${backdrop}
    ${person(260, 250, mint)}
    ${person(490, 250, peach)}
    ${bubble(300, 90, 150, 80, white, `<path d="M62 22v36a10 10 0 1 1-8-9V22l34-6v34a10 10 0 1 1-8-9V26z" fill="${ink}"/>`)}
    <g transform="translate(355 330)"><path d="M-26 -10h52v30a22 22 0 0 1-22 22h-8a22 22 0 0 1-22-22z" fill="${sun}"/>
      <path d="M26 0h8a10 10 0 0 1 0 20h-8" fill="none" stroke="${sun}" stroke-width="7"/></g>
    <path d="M160 150l8-18 8 18 18 8-18 8-8 18-8-18-18-8z" fill="${sun}"/>
    <path d="M590 140l6-13 6 13 13 6-13 6-6 13-6-13-13-6z" fill="${white}"/>`,
  // A map of what is on right now: roads, pins and a clock.
  splashimg2: `${backdrop}
    <g transform="translate(205 120) rotate(-4)">
      <rect width="340" height="300" rx="28" fill="${white}"/>
      <path d="M0 110c80 20 150-40 340-10M120 0c10 90-40 180 30 300M0 220c120-30 220 30 340 0" fill="none" stroke="#e4dcf7" stroke-width="18"/>
      <rect x="215" y="150" width="70" height="50" rx="10" fill="${mint}" fill-opacity="0.6"/>
    </g>
    ${pin(300, 150, peach)}
    ${pin(440, 230, mint, 1.2)}
    ${pin(350, 320, sky, 0.9)}
    <g transform="translate(560 140)"><circle r="52" fill="${sun}"/><circle r="38" fill="${white}"/>
      <path d="M0 -24V0l16 12" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"/></g>`,
  // A group out together, with an invitation flying in.
  splashimg3: `${backdrop}
    ${person(230, 280, sky, 0.85)}
    ${person(520, 280, mint, 0.85)}
    ${person(375, 240, peach)}
    ${bubble(170, 110, 120, 64, white, `<circle cx="38" cy="32" r="7" fill="${ink}"/><circle cx="60" cy="32" r="7" fill="${ink}"/><circle cx="82" cy="32" r="7" fill="${ink}"/>`)}
    <g transform="translate(520 95) rotate(-12)"><path d="M0 40 110 0 70 100 50 62z" fill="${white}"/><path d="M50 62 110 0" stroke="${ink}" stroke-width="5"/></g>
    <path d="M470 190c-20-10-40-6-52 6" fill="none" stroke="${white}" stroke-width="5" stroke-dasharray="4 12" stroke-linecap="round"/>`,
}

fs.mkdirSync(outDir, { recursive: true })
await sharp(Buffer.from(logo), { density: 216 })
  .png()
  .toFile(path.join(outDir, "vedudirivoviz.png"))
for (const [name, art] of Object.entries(slides)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560">${art}</svg>`
  await sharp(Buffer.from(svg))
    .png()
    .toFile(path.join(outDir, `${name}.png`))
}
console.log(`wrote ${Object.keys(slides).length + 1} pictures to ${outDir}`)
