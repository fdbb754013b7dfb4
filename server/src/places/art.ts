/*
 * Builds the picture of a venue as SVG text, without rasterising it or keeping any state between
 * calls. Place types are first reduced to a theme key, and that key with a label and a hue is what
 * the drawing step takes. Drawing looks the key up in the theme table, sizes everything from the
 * box, wraps the label to at most two lines and joins it all into one string. The theme keys tie
 * the parts together: a key missing from the table is drawn as `place`.
 */
import { escapeHtml } from "../http.ts"

/** Picture themes of venue photos: one per activity category, each with a glyph and a word. */
export const VENUE_THEMES: Record<string, { word: string; glyph: string }> = {
  // Glyphs are drawn in a 100 x 100 box, white strokes on the gradient.
  food: {
    word: "Food & Dining",
    glyph:
      '<path d="M30 10v35a8 8 0 0 0 16 0V10M38 10v80M66 10c-10 10-10 35 0 40v40" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  },
  nightlife: {
    word: "Nightlife",
    glyph:
      '<path d="M15 15h70L50 55zM50 55v30M32 88h36" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/><circle cx="72" cy="25" r="5" fill="#fff"/>',
  },
  outdoors: {
    word: "Outdoors",
    glyph:
      '<path d="M5 85L38 30l20 32 12-18 25 41z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><circle cx="75" cy="20" r="9" fill="#fff"/>',
  },
  culture: {
    word: "Culture",
    glyph:
      '<path d="M10 35L50 12l40 23zM18 42v38M38 42v38M62 42v38M82 42v38M8 88h84" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>',
  },
  adventure: {
    word: "Adventure",
    glyph:
      '<circle cx="50" cy="50" r="38" fill="none" stroke="#fff" stroke-width="6"/><path d="M50 20l10 30-10 30-10-30z" fill="#fff"/>',
  },
  music: {
    word: "Music",
    glyph:
      '<path d="M38 75V20l45-10v55" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><circle cx="28" cy="75" r="12" fill="#fff"/><circle cx="73" cy="65" r="12" fill="#fff"/>',
  },
  sports: {
    word: "Sports",
    glyph:
      '<circle cx="50" cy="50" r="38" fill="none" stroke="#fff" stroke-width="6"/><path d="M12 50h76M50 12c-20 20-20 56 0 76M50 12c20 20 20 56 0 76" fill="none" stroke="#fff" stroke-width="4"/>',
  },
  lgbtq: {
    word: "LGBTQ",
    glyph: ["#e40303", "#ff8c00", "#ffed00", "#008026", "#004dff", "#750787"]
      .map((c, i) => `<rect x="10" y="${14 + i * 12}" width="80" height="12" fill="${c}"/>`)
      .join(""),
  },
  place: {
    word: "Place",
    glyph:
      '<path d="M50 92S18 58 18 38a32 32 0 0 1 64 0c0 20-32 54-32 54z" fill="none" stroke="#fff" stroke-width="6"/><circle cx="50" cy="38" r="11" fill="#fff"/>',
  },
}

/** The theme of a venue from its place types (the first category that lists one of them). */
export function themeForTypes(types: readonly string[]): string {
  const t = new Set(types)
  // The order of this list is the precedence, whatever order the venue's types come in:
  // `["night_club", "bar"]` gives `food`, because `bar` is listed there and `food` comes before
  // `nightlife`.
  const order: [string, string[]][] = [
    ["lgbtq", ["lgbtq"]],
    ["food", ["restaurant", "cafe", "bar", "bakery", "meal_takeaway"]],
    ["nightlife", ["night_club", "movie_theater", "casino"]],
    ["music", ["stadium"]],
    ["outdoors", ["park", "campground", "zoo", "natural_feature"]],
    [
      "culture",
      [
        "museum",
        "art_gallery",
        "aquarium",
        "cemetery",
        "church",
        "city_hall",
        "embassy",
        "hindu_temple",
        "library",
        "mosque",
      ],
    ],
    ["adventure", ["amusement_park", "bowling_alley"]],
    ["sports", ["gym", "sports", "bicycle_store"]],
  ]
  for (const [theme, list] of order) if (list.some((x) => t.has(x))) return theme
  // Reached when no listed type matches, and so for an empty list too.
  return "place"
}

/** Splits a label into at most two lines of about `width` characters. */
function labelLines(label: string, width: number): string[] {
  const words = label.split(/\s+/).filter(Boolean)
  const lines: string[] = []
  let line = ""
  for (const w of words) {
    // The check for a non-empty `line` keeps an overlong first word from pushing an empty line;
    // such a word gets a line of its own.
    if (line && (line + " " + w).length > width) {
      lines.push(line)
      line = w
      // The word just put in `line` is dropped here, since the push below needs fewer than two
      // lines.
      if (lines.length === 2) break
    } else line = line ? `${line} ${w}` : w
  }
  if (lines.length < 2 && line) lines.push(line)
  const last = lines.length - 1
  // Lines rejoined with single spaces are shorter than the rejoined words only if words were
  // dropped. With width 8, "Blue Moon Jazz Club" gives "Blue" and "Moon", 9 characters against 19,
  // so the second line becomes "Moon…".
  if (lines.length === 2 && words.join(" ").length > lines.join(" ").length)
    lines[last] = `${lines[last]!.slice(0, width - 1)}…`
  return lines
}

/**
 * SVG of a venue picture: a diagonal gradient around `hue`, the theme's glyph, its word and the
 * venue's name. Drawn in a `width` x `height` box; the caller renders it at any size.
 */
export function venueSvg(
  art: { theme: string; label: string; hue: number },
  width: number,
  height: number,
): string {
  const theme = VENUE_THEMES[art.theme] ?? VENUE_THEMES.place!
  // `%` keeps the sign in JavaScript, so a negative hue needs the added turn: -30 becomes 330, and
  // 400 becomes 40.
  const h = ((Math.round(art.hue) % 360) + 360) % 360
  // Glyph and text scale with the shorter side, so they keep their proportions in wide and tall
  // boxes. A 400 x 200 box gives a glyph of 64 and a font size of 15.
  const short = Math.min(width, height)
  const glyph = short * 0.32
  const fontSize = Math.max(10, Math.round(short * 0.075))
  // Counts a character as 0.62 of the font size wide: 400 / 9.3 allows 43 per line, and narrow
  // boxes still get 8.
  const lines = labelLines(art.label, Math.max(8, Math.floor(width / (fontSize * 0.62))))
  // Baseline of the first name line, 156 in the 400 x 200 box; the theme's word sits above it at
  // 136.5 and a second name line below at 174.75.
  const textY = height / 2 + glyph / 2 + fontSize * 1.6
  // The label is escaped only here, after wrapping, so entities neither count towards the width
  // nor get cut by the ellipsis. Glyphs go in unescaped because they are markup from the table.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 50) % 360},65%,30%)"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.15}" r="${short * 0.35}" fill="#fff" fill-opacity="0.08"/>
<g transform="translate(${(width - glyph) / 2} ${height / 2 - glyph / 2 - fontSize * 1.2}) scale(${glyph / 100})">${theme.glyph}</g>
<text x="${width / 2}" y="${textY - fontSize * 1.3}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${Math.round(fontSize * 0.8)}" fill="#fff" fill-opacity="0.85" text-anchor="middle" letter-spacing="2">${escapeHtml(theme.word.toUpperCase())}</text>
${lines
  .map(
    (l, i) =>
      `<text x="${width / 2}" y="${textY + i * fontSize * 1.25}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${fontSize}" fill="#fff" text-anchor="middle">${escapeHtml(l)}</text>`,
  )
  .join("\n")}
</svg>`
}
