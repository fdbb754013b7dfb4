import type { EventRecord, VenueRecord } from "@/backend"
import type { DetailParams } from "@/navigation/types"

/**
 * The parameters that open an event or venue on the event screen: its id (an event's
 * `event_id`, else the venue's `place_id`), with the record itself for the first render.
 */
export function detailParamsFor(entry: Partial<EventRecord> | Partial<VenueRecord>): DetailParams {
  const eventId = typeof entry.event_id === "string" && entry.event_id ? entry.event_id : undefined
  const placeId = typeof entry.place_id === "string" && entry.place_id ? entry.place_id : undefined
  return eventId ? { event_id: eventId, record: entry } : { place_id: placeId, record: entry }
}
