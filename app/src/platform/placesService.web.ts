import { idToken, settings } from "@/backend"

// Where the app reaches the Places web service. A browser may not call the hosted service (it
// allows no cross-origin calls), so with a Firebase project the web app goes through our own
// functions, which add the server key; locally kivo-server's Places service answers it directly.

const viaFunctions = () => settings.backend === "firebase"

/** The address of a Places web service path, such as "/maps/api/place/photo". */
export function placesUrl(path: string): string {
  return viaFunctions()
    ? `${settings.FUNCTIONS_BASE_URL}${path.replace(/^\/maps/, "")}`
    : `${settings.placesHost}${path}`
}

/** Whether requests carry the app's own Places keys; the functions hold theirs. */
export function placesKeyed(): boolean {
  return !viaFunctions()
}

/** Headers for a Places request: the functions want the signed-in user's ID token. */
export async function placesHeaders(): Promise<Record<string, string>> {
  return viaFunctions() ? { authorization: `Bearer ${await idToken()}` } : {}
}
