import { settings } from "@/backend"

// Where the app reaches the Places web service. Phones call it directly with the app's keys.

/** The address of a Places web service path, such as "/maps/api/place/photo". */
export function placesUrl(path: string): string {
  return `${settings.placesHost}${path}`
}

/** Whether requests carry the app's own Places keys. */
export function placesKeyed(): boolean {
  return true
}

/** Headers for a Places request. */
export async function placesHeaders(): Promise<Record<string, string>> {
  return {}
}
