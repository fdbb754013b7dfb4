/*
 * Draws a bordered alert box with a fixed title, then the event's name and time when they are
 * given. The time's text comes from `calendarTime`, which gets the event's time and the moment the
 * notice was opened.
 */
import { useState } from "react"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { calendarTime } from "./detailRules"

export interface CancelledNoticeProps {
  name?: string
  /**
   * Checked by type rather than truthiness, so 0 still draws a time, while an empty `name` draws
   * nothing.
   */
  eventUtcTime?: number
}

/** What a cancelled event still shows: that it was cancelled, its name and its time. */
export function CancelledNotice({ name, eventUtcTime }: CancelledNoticeProps) {
  // `Date.now` is passed uncalled, so React runs it once on mounting and re-renders keep the same
  // reference time.
  const [openedAt] = useState(Date.now)
  return (
    <View style={styles.box} testID="detail-cancelled" role="alert">
      <Text style={styles.title}>This event was cancelled</Text>
      {name ? <Text style={styles.name}>{name}</Text> : null}
      {typeof eventUtcTime === "number" ? (
        <Text style={styles.time} testID="detail-cancelled-time">
          {calendarTime(eventUtcTime, openedAt)}
        </Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  box: {
    margin: spacing.lg,
    padding: spacing.lg,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.error,
    backgroundColor: palette.surface,
    gap: spacing.sm,
  },
  title: { fontFamily: fontFaces.semibold, fontSize: 18, color: palette.error },
  name: { fontFamily: fontFaces.semibold, fontSize: 16, color: palette.text },
  time: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.textMuted },
})
