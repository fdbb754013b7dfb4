/*
 * Shows the facts about an event or venue as a column of optional blocks. Each block is drawn only
 * when its value is there, so the caller picks the mode by what it passes, and the component
 * itself never asks whether it shows an event or a venue. The time's wording comes from
 * calendarTime and the review's from reviewQuote.
 */
import { useState } from "react"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"

import { calendarTime, reviewQuote, type PlaceReview } from "./detailRules"

export interface DetailInfoProps {
  /**
   * Handed to calendarTime beside a Date.now value. The check is on the type, so 0 still counts as
   * a time.
   */
  eventUtcTime?: number
  address?: string
  /**
   * Used only when the address is missing or empty.
   */
  vicinity?: string
  /** Venue mode only: the featured review and the venue's phone number. */
  review?: PlaceReview | null
  /**
   * Appears inside the review block, so a phone number without a review is not shown.
   */
  phone?: string
  /** Event mode only. */
  description?: string
  /** The time the calendar form counts from; when the screen opened unless given. */
  now?: number
}

/** The event's time and address, the venue's featured review with its phone note, the description. */
export function DetailInfo({
  eventUtcTime,
  address,
  vicinity,
  review,
  phone,
  description,
  now,
}: DetailInfoProps) {
  // Date.now is passed uncalled, so React runs it on the first render only. Later renders count
  // from that same moment.
  const [openedAt] = useState(Date.now)
  // With || an empty address also falls through: address "" and vicinity "Main Street" show "Main
  // Street".
  const where = address || vicinity
  return (
    <View>
      <View style={styles.info}>
        {typeof eventUtcTime === "number" ? (
          <Text style={styles.time} testID="detail-time">
            {calendarTime(eventUtcTime, now ?? openedAt)}
          </Text>
        ) : null}
        {where ? (
          <Text style={styles.address} testID="detail-address">
            {where}
          </Text>
        ) : null}
      </View>
      {review ? (
        <View style={styles.block} testID="detail-review">
          <Text style={styles.light}>{reviewQuote(review)}</Text>
          {phone ? (
            <Text style={styles.note} testID="detail-phone-note">
              NOTE: Some places may require tickets, reservations, or special accomodations. Please
              be sure to check with the venue: {phone}
            </Text>
          ) : null}
        </View>
      ) : null}
      {description ? (
        <View style={styles.block} testID="detail-description">
          <Text style={styles.light}>{description}</Text>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  info: { paddingHorizontal: 16, paddingTop: 16 },
  time: { fontFamily: fontFaces.regular, fontSize: 18, color: palette.text, marginBottom: 4 },
  address: { fontFamily: fontFaces.semibold, fontSize: 15, color: palette.text },
  block: { paddingHorizontal: 16, paddingTop: 12 },
  light: { fontFamily: fontFaces.extraLight, fontSize: 16, lineHeight: 22, color: palette.text },
  note: {
    marginTop: 10,
    padding: 8,
    fontSize: 12,
    fontFamily: fontFaces.regular,
    color: palette.text,
    backgroundColor: palette.noteBackground,
  },
})
