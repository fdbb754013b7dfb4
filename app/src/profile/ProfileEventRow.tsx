/*
 * Renders one pressable event row for the own profile and builds its time text. The row holds no
 * state: the event, the uid and the press handler come from the parent, which decides where a
 * press leads. Missing pictures and times have fallbacks, so an incomplete record still gives a
 * row.
 */
import { Image, Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import type { EventRecord } from "@/backend"
import { CheckedInMark } from "@/events/MyEvents/EventListItem"
import { formatTime } from "@/store/dates"

const defaultLocation = require("@/assets/map/default-location.png")

export interface ProfileEventRowProps {
  event: EventRecord
  /** The signed-in user, whose check-in the row marks. */
  uid: string | undefined
  onPress: () => void
}

/** "Friday, 03/7  at 8:30 PM": the day part keeps its trailing space before " at ". */
export function eventTimeLine(eventUtcTime: number): string {
  // For 6 March 2026, 20:05 the first call gives "Friday, 03/6 " and the second "8:05 PM". The
  // pattern's trailing space meets the one before "at", making two; the month is padded, the day
  // is not.
  return `${formatTime(eventUtcTime, "dddd, MM/D ")} at ${formatTime(eventUtcTime, "h:mm A")}`
}

/** One event of the own profile: picture, check-in mark, name and local start time. */
export function ProfileEventRow({ event, uid, onPress }: ProfileEventRowProps) {
  // An empty photo list also gives undefined, and the default location picture is used.
  const picture = Array.isArray(event.eventPhotos) ? event.eventPhotos[0]?.image : undefined
  // A missing or non-numeric time leaves the line blank instead of being formatted.
  const time = typeof event.eventUtcTime === "number" ? eventTimeLine(event.eventUtcTime) : ""
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={`profile-event-${event.event_id}`}
      accessibilityRole="button"
      accessibilityLabel={event.name ?? "Event"}
    >
      <Image
        source={picture ? { uri: picture, cache: "force-cache" } : defaultLocation}
        style={styles.picture}
      />
      <View style={styles.text}>
        <CheckedInMark
          record={event}
          ourUid={uid ?? null}
          testID={`profile-event-${event.event_id}-checked-in`}
        />
        <Text style={styles.name} numberOfLines={2}>
          {event.name}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
    </Pressable>
  )
}

/**
 * The 1-unit bottom margin lets the page background show as a divider between rows.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    backgroundColor: palette.surface,
    padding: spacing.sm,
    marginBottom: 1,
  },
  pressed: { backgroundColor: palette.primary },
  picture: { width: 136, height: 76, borderRadius: 4 },
  text: { flex: 1, marginLeft: spacing.md, justifyContent: "center" },
  name: { fontFamily: fontFaces.semibold, fontSize: 16, color: palette.text },
  time: { fontFamily: fontFaces.regular, fontSize: 13, color: palette.textMuted, marginTop: 2 },
})
