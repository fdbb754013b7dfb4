/*
 * Draws profile and gallery pictures as SVG text and turns them into JPEG bytes. Both kinds go
 * through one encoder, and the thumbnail is scaled from the finished photo instead of being drawn
 * again. Profile pictures depend just on their arguments, while gallery pictures take colours,
 * circles and horizon from the caller's generator, so a call moves that generator on.
 */
import sharp from "sharp"
import { escapeHtml } from "../http.ts"
import type { Random } from "./random.ts"

const FONT = "DejaVu Sans, Liberation Sans, sans-serif"

async function jpeg(svg: string, quality = 82): Promise<Buffer> {
  // JPEG has no transparency, so flatten puts white behind whatever the SVG leaves uncovered.
  return sharp(Buffer.from(svg)).flatten({ background: "#ffffff" }).jpeg({ quality }).toBuffer()
}

/** The initials of a name: first letters of the first two words, upper case. */
export function initials(name: string): string {
  // A blank name gives an empty string, since filter drops the empty word that split returns.
  // Spreading a word into code points below keeps a leading surrogate pair whole.
  const words = name.trim().split(/\s+/).filter(Boolean)
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join("")
}

/** A square profile picture: a radial gradient with the person's initials; also a small copy. */
export async function profilePicture(
  name: string,
  hue: number,
  size = 400,
  thumbSize = 96,
): Promise<{ photo: Buffer; thumb: Buffer }> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<defs><radialGradient id="g" cx="0.3" cy="0.25" r="0.9">
<stop offset="0" stop-color="hsl(${hue},75%,68%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,34%)"/>
</radialGradient></defs>
<rect width="100" height="100" fill="url(#g)"/>
<text x="50" y="50" dy="0.35em" font-family="${FONT}" font-weight="bold" font-size="38" fill="#fff" text-anchor="middle">${escapeHtml(initials(name))}</text>
</svg>`
  const photo = await jpeg(svg)
  const thumb = await sharp(photo).resize(thumbSize, thumbSize).jpeg({ quality: 80 }).toBuffer()
  return { photo, thumb }
}

/** A gallery picture: a sky-to-ground gradient with soft circles and a caption. */
export async function galleryPicture(
  caption: string,
  random: Random,
  width = 800,
  height = 600,
): Promise<Buffer> {
  const hue = random.int(0, 359)
  const circles = Array.from({ length: random.int(3, 7) }, () => {
    const r = random.int(30, 160)
    // Adding 360 keeps the hue positive before the remainder: hue 10 with a shift of -60 becomes
    // 310. The draws run left to right after the radius, so reordering the attributes changes the
    // picture a seed gives.
    return `<circle cx="${random.int(0, width)}" cy="${random.int(0, height)}" r="${r}" fill="hsl(${(hue + random.int(-60, 60) + 360) % 360},70%,${random.int(55, 80)}%)" fill-opacity="${random.float(0.15, 0.45, 2)}"/>`
  }).join("")
  const horizon = random.int(Math.round(height * 0.55), Math.round(height * 0.75))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},65%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},70%,88%)"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
${circles}
<path d="M0 ${horizon} Q ${width * 0.3} ${horizon - 60} ${width * 0.55} ${horizon} T ${width} ${horizon - 20} V ${height} H 0 Z" fill="hsl(${(hue + 180) % 360},35%,30%)" fill-opacity="0.85"/>
<text x="24" y="${height - 28}" font-family="${FONT}" font-size="30" fill="#fff" fill-opacity="0.9">${escapeHtml(caption)}</text>
</svg>`
  return jpeg(svg)
}
