// Renders the activity category pictures and the selection check mark into src/assets/categories/.
// Each picture is a gradient with a large pictogram, darkened towards the middle so the white
// category name drawn over it stays readable. Run with `node scripts/make-category-pictures.mjs`.
import fs from "node:fs"
import path from "node:path"
import sharp from "sharp"

/**
 * Derived from this script's own location (scripts/, then one level up), so the output lands in
 * the same folder whatever directory the command is run from.
 */
const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..")
const outDir = path.join(appDir, "src", "assets", "categories")

// Tiles are 104 x 94 points by default; three times that keeps them sharp on dense screens.
const W = 312
/**
 * 94 x 3 = 282, as 104 x 3 = 312 gives the width; the two must keep the tile's proportions.
 */
const H = 282

/**
 * Attribute strings spliced into the pictogram tags: this one draws outlines, the next fills
 * shapes. The stroke width is in units of the 120-unit box, so the 1.25 scale in tileSvg makes it
 * 12.5 pixels, about 4 points on a tile.
 */
const white = `fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"`
const solid = `fill="#ffffff"`

/** Pictograms drawn in a 120 x 120 box, placed in the tile's upper half. */
const pictures = {
  foodndrink: {
    colors: ["#ff8a3d", "#e8453c"],
    art: `<path ${white} d="M30 12v36a12 12 0 0 0 24 0V12M42 12v96"/>
          <path ${white} d="M84 108V12c-14 8-20 26-20 44 0 8 6 12 12 12h8"/>`,
  },
  nightlife: {
    colors: ["#5b2a86", "#1b1446"],
    art: `<path ${white} d="M20 20h64L52 60zM52 60v44M34 106h36"/>
          <path ${solid} d="M96 10a20 20 0 1 0 18 30 16 16 0 1 1-18-30z"/>
          <circle ${solid} cx="104" cy="78" r="4"/><circle ${solid} cx="88" cy="96" r="3"/>`,
  },
  outdoors: {
    colors: ["#3fbf5f", "#137a4a"],
    art: `<circle ${solid} cx="92" cy="26" r="12"/>
          <path ${white} d="M8 104l34-52 20 28 14-18 36 42z"/>`,
  },
  culture: {
    colors: ["#c49a6c", "#7a4e2d"],
    art: `<path ${white} d="M12 40L60 12l48 28zM20 104h80M14 116h92M30 50v46M52 50v46M74 50v46M96 50v46"/>`,
  },
  adventure: {
    colors: ["#ffb43d", "#d9622b"],
    art: `<circle ${white} cx="60" cy="60" r="48"/>
          <path ${solid} d="M60 22l12 38-12 38-12-38z" opacity="0.9"/>
          <circle fill="#d9622b" cx="60" cy="60" r="6"/>`,
  },
  music: {
    colors: ["#ff4f8b", "#a1227a"],
    art: `<path ${white} d="M44 92V24l56-12v64"/>
          <ellipse ${solid} cx="32" cy="94" rx="16" ry="12"/>
          <ellipse ${solid} cx="88" cy="80" rx="16" ry="12"/>`,
  },
  sports: {
    colors: ["#2e9bff", "#1746b3"],
    art: `<circle ${white} cx="60" cy="60" r="48"/>
          <path ${white} d="M12 60h96M60 12c-20 26-20 70 0 96M60 12c20 26 20 70 0 96"/>`,
  },
  LGBTQ: {
    colors: ["#6d4bd1", "#2b1d63"],
    art: ["#e40303", "#ff8c00", "#ffed00", "#008026", "#24408e", "#732982"]
      .map(
        (c, i) =>
          `<path fill="none" stroke="${c}" stroke-width="9" stroke-linecap="round" d="M${10 + i * 8} 100a${50 - i * 8} ${50 - i * 8} 0 0 1 ${100 - i * 16} 0"/>`,
      )
      .join(""),
  },
}

/**
 * Builds one tile by painting in document order: colour gradient, light glow near the top left,
 * pictogram, then the shade. The shade comes last so that it darkens the pictogram too; it is
 * clear down to 35% of the height (about y = 99) and reaches 35% black at the bottom edge.
 */
function tileSvg({ colors: [from, to], art }) {
  // The pictogram's 120-unit box scaled by 1.25 is 150 pixels wide, hence the offset of W - 150 =
  // 162 and H - 150 = 132, which puts it flush in the lower right corner before it tilts 12
  // degrees about its centre (60, 60). Changing the scale means changing both offsets. The
  // gradient ids may repeat between tiles because each tile is a separate SVG document.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.2" cy="0.1" r="0.9">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.35" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.35"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <!-- The tile writes the category's name across the middle, so the artwork stays in a corner. -->
  <g transform="translate(${W - 150} ${H - 150}) rotate(-12 60 60) scale(1.25)" opacity="0.34">${art}</g>
  <rect width="${W}" height="${H}" fill="url(#shade)"/>
</svg>`
}

// The selected mark: a green check on a white disc, drawn 20 x 20.
const checkSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  <circle cx="30" cy="30" r="30" fill="#ffffff"/>
  <circle cx="30" cy="30" r="24" fill="#1fc528"/>
  <path d="M18 31l8 8 16-17" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

fs.mkdirSync(outDir, { recursive: true })
// The key becomes the file name with its case kept, so renaming an entry writes a new file and
// leaves the old one in place.
for (const [name, picture] of Object.entries(pictures)) {
  // Tiles are rendered one at a time, and a failed one ends the script with the earlier files
  // already written. The palette option stores indexed colour, at most 256 colours per tile, to
  // keep the files small.
  await sharp(Buffer.from(tileSvg(picture)))
    .png({ compressionLevel: 9, palette: true, quality: 95 })
    .toFile(path.join(outDir, `${name}.png`))
}
// Written at 60 pixels for a 20-point mark, in full colour rather than a palette; the corners
// outside the disc stay transparent.
await sharp(Buffer.from(checkSvg))
  .png({ compressionLevel: 9 })
  .toFile(path.join(outDir, "checkactive.png"))
console.log(`${Object.keys(pictures).length} category pictures and checkactive written`)
