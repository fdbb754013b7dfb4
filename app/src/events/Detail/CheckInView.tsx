/*
 * Chooses what the check-in card shows from its props alone, holding no state: `userCheckedIn` is
 * tested first, then `locationMessage`. Taps and typed text go out through the parent's handlers,
 * and the card moves to its next stage only when the parent passes new props. The ping list sits
 * outside the card and depends on the check-in, not on the meeting point.
 */
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { PingRecord, UserCard } from "@/backend"

import { ActionButton } from "./ActionButton"
import { CheckedInAvatars } from "./CheckedInAvatars"
import { MeetingPointForm } from "./MeetingPointForm"
import { PingListView } from "./PingListView"
import { PingView } from "./PingView"
import { raisedCard } from "./raisedCard"

/**
 * `checkingIn` makes the button busy, which takes away its press handler, so a second tap during
 * the write does nothing.
 */
export interface CheckInViewProps {
  /** "I'M HERE": checks the user in. */
  checkinHandler: () => void
  /** Whether the check-in is being stored. */
  checkingIn?: boolean
  checkedInUsers: UserCard[]
  userCheckedIn: boolean
  /**
   * Null, undefined and an empty string all count as no meeting point and show the form.
   */
  locationMessage?: string | null
  setLocationMessage: (text: string) => Promise<boolean> | void
  /**
   * When undefined, the list under the card is left out, though `PingView` is still drawn and must
   * accept that. An empty record is truthy, so the list is drawn with no pings in it.
   */
  pings?: Record<string, PingRecord>
  ourUid: string | null
  event_id: string
}

/**
 * The check-in card of a user who is going: "I'M HERE" until checked in, then the meeting-point
 * form while the event has none, then the meeting point, who is here and the user's own ping.
 * Under it, once checked in, the other attendees' pings.
 */
export function CheckInView({
  checkinHandler,
  checkingIn,
  checkedInUsers,
  userCheckedIn,
  locationMessage,
  setLocationMessage,
  pings,
  event_id,
}: CheckInViewProps) {
  // A user who is checked in before a meeting point exists sees the form in the card and, below
  // it, the ping list if there are pings; the avatars and `PingView` wait for the meeting point.
  return (
    <View>
      <View style={styles.card} testID="check-in-card">
        {!userCheckedIn ? (
          <View style={styles.row}>
            <View style={styles.grow}>
              <Text style={styles.title} allowFontScaling={false}>
                At the Venue?
              </Text>
              <Text style={styles.light} allowFontScaling={false}>
                Let others know
              </Text>
            </View>
            <ActionButton
              label="I'M HERE"
              compact
              busy={checkingIn}
              onPress={checkinHandler}
              style={styles.hereButton}
              testID="check-in"
            />
          </View>
        ) : !locationMessage ? (
          <MeetingPointForm setLocationMessage={setLocationMessage} />
        ) : (
          <View>
            <Text style={styles.title} allowFontScaling={false} testID="meeting-point">
              {locationMessage}
            </Text>
            <View style={[styles.row, styles.whoRow]}>
              <Text style={styles.who} allowFontScaling={false}>
                {"Who's here?"}
              </Text>
              <CheckedInAvatars checkedInUsers={checkedInUsers} />
            </View>
            <PingView pings={pings} event_id={event_id} />
          </View>
        )}
      </View>
      {userCheckedIn && pings ? <PingListView pings={pings} event_id={event_id} /> : null}
    </View>
  )
}

/**
 * `raisedCard` is spread first so that the card's own margin and padding win over any it sets.
 */
const styles = StyleSheet.create({
  card: { ...raisedCard, marginTop: 20, padding: 16 },
  row: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1 },
  title: { fontFamily: fontFaces.regular, fontSize: 20, color: palette.text },
  light: { fontFamily: fontFaces.extraLight, fontSize: 16, color: palette.text, marginTop: 2 },
  hereButton: { width: 130 },
  whoRow: { marginTop: 14, justifyContent: "space-between" },
  who: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.textMuted },
})
