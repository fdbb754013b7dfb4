// Renders the home map's pictures into src/assets/map/: the numbered-pin background `pin`, the
// user's marker `oval`, the no-map stand-in `skeletonmap`, the card covers `default-location` and
// `create-event_empty-state-img`, and the default user picture `profile_img_default`.
// Run with `node scripts/make-map-pictures.mjs`.
import fs from "node:fs"
import path from "node:path"
import sharp from "sharp"

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..")
/**
 * The loop at the end overwrites files of the same name here, so a rerun replaces the pictures.
 */
const outDir = path.join(appDir, "src", "assets", "map")

/**
 * Shared by the pin and the empty-state cover; the four colours below it are used by the street
 * plan.
 */
const green = "#1fc528"
const land = "#dde3e3"
const water = "#a3c7df"
const road = "#bbcacf"
const grey = "#c9d1d3"

// A tilted map pin with room for a two-digit number in its head.
const pin = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="120" viewBox="0 0 48 60">
  <path d="M24 2C12.4 2 3 11.2 3 22.6 3 38 24 58 24 58s21-20 21-35.4C45 11.2 35.6 2 24 2z"
    fill="${green}" stroke="#ffffff" stroke-width="2.5"/>
</svg>`

/**
 * The halo's radius of 17 in a 36-unit box leaves one unit of margin, so its edge isn't clipped.
 * The dot reaches 9.5 units with half its outline, well inside the halo.
 */
const oval = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 36 36">
  <circle cx="18" cy="18" r="17" fill="#2f80ed" fill-opacity="0.22"/>
  <circle cx="18" cy="18" r="8" fill="#2f80ed" stroke="#ffffff" stroke-width="3"/>
</svg>`

// A faint street plan in the map's own colours, shown while there is no position.
function skeleton() {
  const lines = []
  // Nine roads 190 units apart, each climbing 100 units from left to right; the first runs from y
  // = 100 to y = 0. Numbers 0, 3 and 6 are the wide ones. The ends lie 20 and 40 units outside the
  // 780-wide canvas, so no line end shows.
  for (let i = 0; i < 9; i++) {
    const y = 60 + i * 190
    lines.push(
      `<path d="M-20 ${y + 40} L820 ${y - 60}" stroke="${road}" stroke-width="${i % 3 ? 6 : 14}"/>`,
    )
  }
  // The crossing streets lean 90 units to the right on their way down, with even numbers drawn
  // wide. They join the same list after the others and so paint over them.
  for (let i = 0; i < 6; i++) {
    const x = 40 + i * 150
    lines.push(
      `<path d="M${x} -20 L${x + 90} 1720" stroke="${road}" stroke-width="${i % 2 ? 6 : 12}"/>`,
    )
  }
  // The roads go in last, so they run across the water and the grey blocks instead of being hidden
  // by them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 780 1688">
    <rect width="780" height="1688" fill="${land}"/>
    <path d="M0 1050 C200 980 330 1140 520 1080 S780 1000 780 1000 V1260 C600 1300 420 1220 260 1300 S0 1290 0 1290z" fill="${water}"/>
    <rect x="470" y="260" width="190" height="130" rx="14" fill="${grey}"/>
    <rect x="90" y="560" width="150" height="190" rx="14" fill="${grey}"/>
    <rect x="520" y="1400" width="170" height="150" rx="14" fill="${grey}"/>
    ${lines.join("\n")}
  </svg>`
}

/**
 * The drawing inherits stroke, width and the empty fill from the group around it, so callers pass
 * bare shapes; a fill set on a shape would override this.
 */
function cover(accent, drawing) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200" viewBox="0 0 400 200">
    <rect width="400" height="200" fill="#eef1f1"/>
    <g fill="none" stroke="${accent}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>
  </svg>`
}

const defaultLocation = cover(
  "#b8c3c6",
  `<path d="M200 46c-24 0-42 18-42 41 0 31 42 70 42 70s42-39 42-70c0-23-18-41-42-41z"/>
   <circle cx="200" cy="87" r="14"/>`,
)

const emptyState = cover(
  green,
  `<rect x="140" y="56" width="120" height="96" rx="12"/>
   <path d="M140 84h120M172 42v26M228 42v26M200 104v28M186 118h28"/>`,
)

/**
 * The shoulders end exactly on the bottom edge, y = 200, so the figure looks cut off by the frame.
 */
const profileDefault = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#e4e8e9"/>
  <circle cx="100" cy="80" r="38" fill="#b8c3c6"/>
  <path d="M30 200c0-48 32-76 70-76s70 28 70 76z" fill="#b8c3c6"/>
</svg>`

/**
 * Each key is the output file's name without its extension.
 */
const pictures = {
  pin,
  oval,
  skeletonmap: skeleton(),
  "default-location": defaultLocation,
  "create-event_empty-state-img": emptyState,
  profile_img_default: profileDefault,
}

fs.mkdirSync(outDir, { recursive: true })
for (const [name, svg] of Object.entries(pictures)) {
  const file = path.join(outDir, `${name}.png`)
  // The size in pixels comes from each SVG's width and height, not its viewBox: the pin's 48 x 60
  // units become 96 x 120 pixels.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log(file)
}
