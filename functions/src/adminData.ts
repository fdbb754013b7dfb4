import type { Database } from "firebase-admin/database"
import type { FunctionsData, PlaceRecord } from "./data.ts"
import type { PlacesWebClient } from "./placesWeb.ts"

/** FunctionsData over firebase-admin's Realtime Database and the Places web service. */
export function adminFunctionsData(
  db: Database,
  places: PlacesWebClient,
  now: () => number = Date.now,
): FunctionsData {
  // The SDK names the root by no path at all; "" is refused.
  const at = (path: string) => (path ? db.ref(path) : db.ref())
  return {
    async get(path) {
      return (await at(path).once("value")).val()
    },
    async set(path, value) {
      await at(path).set(value)
    },
    async update(path, values) {
      await at(path).update(values)
    },
    async queryRange(path, orderByChild, start, end) {
      const snap = await db
        .ref(path)
        .orderByChild(orderByChild)
        .startAt(start)
        .endAt(end)
        .once("value")
      const rows: Array<[string, unknown]> = []
      snap.forEach((child) => {
        rows.push([child.key!, child.val()])
      })
      return rows
    },
    async nearbyPlaces({ types, ...around }) {
      // The web service filters a nearby search by one type: one search per type, at once.
      if (!types) return places.nearby(around)
      const lists = await Promise.all(types.map((type) => places.nearby({ ...around, type })))
      const byId = new Map<string, PlaceRecord>()
      for (const list of lists) for (const p of list) byId.set(p.place_id, p)
      return [...byId.values()]
    },
    placeDetails: (placeId) => places.details(placeId),
    now,
    async transaction(path, update) {
      const { snapshot } = await at(path).transaction((current: unknown) => update(current))
      return snapshot.val()
    },
  }
}
