/*
 * Shows the user's own ping in one of three states: a button to send it, the time it was sent, or
 * the answers received. The state is derived on each render from the `pings` prop and from a local
 * send time. The local time covers the gap between a successful send and the moment the prop
 * carries the ping.
 */
import { useState } from "react"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { PingRecord } from "@/backend"
import { logger } from "@/services/logger"
import { useAppDispatch } from "@/store"
import { pingGroup } from "@/store/thunks/attendance"
import { formatTime } from "@/store/dates"
import { showToast } from "@/ui/toast"

import { ActionButton } from "./ActionButton"
import { answerList, cardName } from "./detailRules"
import { PingAnswerRow } from "./PingAnswerRow"
import { usePingAuthor } from "./usePingAuthor"

const log = logger("events")

export interface PingViewProps {
  /**
   * Keyed by the pinger's uid; the user's own ping is found under their uid.
   */
  pings: Record<string, PingRecord> | undefined
  event_id: string
}

/**
 * The user's own ping: "Ping them" until it is sent, then when it was sent, and the answers to
 * it as they arrive.
 */
export function PingView({ pings, event_id }: PingViewProps) {
  const { uid, card } = usePingAuthor()
  const dispatch = useAppDispatch()
  // Set only by a send from this mounted component; after a remount the ping is known from `pings`
  // alone.
  const [sentAt, setSentAt] = useState<number | null>(null)
  const [busy, setBusy] = useState(false)
  const mine = uid ? pings?.[uid] : undefined
  const sentPing = Boolean(mine) || sentAt !== null
  // The stored time wins over the local one once it is a number. If neither exists, the text below
  // leaves the time blank.
  const sentPingTime = typeof mine?.time === "number" ? mine.time : sentAt
  // Before the user has pinged, `mine` is undefined and the list is expected to be empty.
  const myPingAnswers = answerList(mine)

  const _sendPing = async () => {
    // Blocks a second ping while the first is still on its way.
    if (!uid || busy) return
    setBusy(true)
    try {
      await dispatch(pingGroup(event_id, card))
      // Set after the await, so a failed send leaves the "Ping them" button in place for another
      // try.
      setSentAt(Date.now())
    } catch (error) {
      log.warn("ping not sent", error)
      showToast("Could not send the ping. Please try again.", { error: true })
    } finally {
      setBusy(false)
    }
  }

  return (
    <View style={styles.block} testID="ping-view">
      {!sentPing ? (
        <View style={styles.row}>
          <Text style={styles.text} allowFontScaling={false}>
            {"Can't find your group?"}
          </Text>
          <ActionButton
            label="Ping them"
            busy={busy}
            onPress={_sendPing}
            style={styles.button}
            testID="ping-send"
          />
        </View>
      ) : myPingAnswers.length === 0 ? (
        <Text style={styles.text} allowFontScaling={false} testID="ping-sent">
          Ping sent at {sentPingTime !== null ? formatTime(sentPingTime, "h:mm A") : ""}
        </Text>
      ) : (
        myPingAnswers.map((answer) => (
          <PingAnswerRow
            key={answer.user_id}
            answer={answer}
            title={`${cardName(answer)} answered your ping`}
            testID={`my-ping-answer-${answer.user_id}`}
          />
        ))
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  block: {
    marginTop: 16,
    paddingTop: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
    gap: 10,
  },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  text: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text, flexShrink: 1 },
  button: { width: 136 },
})
