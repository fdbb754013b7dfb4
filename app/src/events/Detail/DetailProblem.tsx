/*
 * Draws the notice that stands in for an event's or venue's content after a problem. `venue` and
 * `problem` together pick the icon and texts, while `problem` alone decides the test id and
 * whether a retry button appears. It keeps no state: a retry goes straight to the caller's
 * `onRetry`.
 */
import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"

import { ActionButton } from "./ActionButton"
import type { LoadProblem } from "./detailState"

export interface DetailProblemProps {
  /**
   * `null` stands for no problem, so the caller must rule it out before rendering this notice.
   */
  problem: Exclude<LoadProblem, null>
  /** Venue mode: the message speaks of the venue. */
  venue: boolean
  onRetry: () => void
}

/**
 * Looked up by mode, then by problem: `venue` true with "failed" gives "This venue could not be
 * loaded". The inner keys must match the values of `problem`.
 */
const TITLES = {
  event: { missing: "This event no longer exists", failed: "This event could not be loaded" },
  venue: { missing: "This venue could not be found", failed: "This venue could not be loaded" },
}

/** What the screen says instead of its content when the event or venue is gone or could not be loaded. */
export function DetailProblem({ problem, venue, onRetry }: DetailProblemProps) {
  // Every problem other than "missing" takes the connection wording and gets the retry button.
  const missing = problem === "missing"
  return (
    <View
      style={styles.block}
      testID={missing ? "detail-missing" : "detail-load-failed"}
      role="alert"
    >
      <MaterialCommunityIcons
        name={
          missing
            ? venue
              ? "map-marker-off-outline"
              : "calendar-remove-outline"
            : "cloud-off-outline"
        }
        size={40}
        color={palette.inactive}
      />
      <Text style={styles.title}>{TITLES[venue ? "venue" : "event"][problem]}</Text>
      <Text style={styles.message}>
        {!missing
          ? "Check your connection and try again."
          : venue
            ? "It may have closed, or the link is wrong."
            : "It may have been removed, or the link is wrong."}
      </Text>
      {missing ? null : (
        <ActionButton label="Try again" onPress={onRetry} kind="outlined" testID="detail-retry" />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  block: { alignItems: "center", paddingHorizontal: 32, paddingVertical: 28, gap: 8 },
  title: { fontFamily: fontFaces.semibold, fontSize: 18, color: palette.text, textAlign: "center" },
  message: {
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: palette.textMuted,
    textAlign: "center",
    marginBottom: 8,
  },
})
