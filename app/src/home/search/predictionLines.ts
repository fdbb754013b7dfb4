import type { PlacePrediction } from "@/platform/placeAutocomplete"

/**
 * The two lines of a prediction's row: the place's name, and where it is. A venue's address puts
 * its city first, so a cut-off line still names it ("Berlin · Torstrasse 1" from the service's
 * secondary text "Torstrasse 1, Berlin"); a city's region and country stay as they are. A row
 * without that split is its description alone.
 */
export function predictionLines(prediction: PlacePrediction): { title: string; place: string } {
  const formatting = prediction.structured_formatting as
    { main_text?: unknown; secondary_text?: unknown } | undefined
  const title = typeof formatting?.main_text === "string" ? formatting.main_text : ""
  if (!title) return { title: prediction.description, place: "" }
  const secondary = typeof formatting?.secondary_text === "string" ? formatting.secondary_text : ""
  const venue = Array.isArray(prediction.types) && prediction.types.includes("establishment")
  if (!venue) return { title, place: secondary }
  const parts = secondary
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean)
  const city = parts.pop()
  return { title, place: city ? [city, ...parts].join(" · ") : "" }
}
