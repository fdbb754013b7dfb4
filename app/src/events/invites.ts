/** The stored invitation: a copy of the event's fields as the inviting screen holds them. */
export type InvitationValue = Record<string, unknown> & { event_id?: string }

const INVITE_FIELDS = [
  "name",
  "eventUtcTime",
  "eventUtcTimeString",
  "eventUtc",
  "eventPhotos",
  "photos",
  "geometry",
  "location",
  "owner_id",
  "place_id",
  "rating",
  "types",
  "vicinity",
] as const

/**
 * The invitation value of an event (`_setEventFieldsFromState`): its id, name, time fields,
 * pictures, venue fields and `address` = the venue's `vicinity` (not the full address). Fields the
 * event lacks are left out, and so are attendees, check-ins and pings.
 */
export function _setEventFieldsFromState(
  event: Record<string, unknown>,
  eventId: string | null | undefined,
): InvitationValue {
  const value: InvitationValue = {}
  if (eventId) value.event_id = eventId
  for (const field of INVITE_FIELDS) {
    if (event[field] !== undefined && event[field] !== null) value[field] = event[field]
  }
  if (value.location === undefined) {
    const location = (event.geometry as { location?: unknown } | undefined)?.location
    if (location) value.location = location
  }
  if (typeof event.vicinity === "string") value.address = event.vicinity
  return value
}
