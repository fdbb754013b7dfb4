/*
 * Lists the pings of the other attendees with their answers and lets the user answer one at a
 * time. The pings come in as a map and are turned into a list without the user's own. Tapping
 * "Answer" stores the pinger's uid, which places the single form under that ping; sending or
 * cancelling resets it. The sent answer is not added locally, so it appears once the `pings` prop
 * carries it.
 */
import { useState } from "react"
import { StyleSheet, Text, View } from "react-native"
import { TextInput } from "react-native-paper"

import { fontFaces, palette } from "@/app/theme"
import { cardList, type PingRecord, type UserCard } from "@/backend"
import { logger } from "@/services/logger"
import { useAppDispatch } from "@/store"
import { answerPing } from "@/store/thunks/attendance"
import { showToast } from "@/ui/toast"

import { ActionButton } from "./ActionButton"
import { answerList, cardName } from "./detailRules"
import { PingAnswerRow } from "./PingAnswerRow"
import { UserAvatar } from "./UserAvatar"
import { usePingAuthor } from "./usePingAuthor"
import { raisedCard } from "./raisedCard"

const log = logger("events")

export interface PingListViewProps {
  /**
   * Keyed by the pinger's uid, so there is at most one ping per user.
   */
  pings: Record<string, PingRecord> | undefined
  event_id: string
}

/** The other attendees' pings, in key order, each with its pinger's uid as `user_id`. */
export function othersPings(
  pings: Record<string, PingRecord> | undefined,
  uid: string | undefined,
): (PingRecord & { user_id: string })[] {
  // `cardList` is typed for user cards, so the casts let pings pass through it and keep their own
  // fields. With uid "me", the keys "ann", "bob" and "me" leave the pings of Ann and Bob. When
  // `uid` is undefined nothing is filtered out.
  return (
    cardList(pings as Record<string, UserCard> | undefined) as (PingRecord & {
      user_id: string
    })[]
  ).filter((ping) => ping.user_id !== uid)
}

/** The other attendees' pings with all their answers, and the form to answer one. */
export function PingListView({ pings, event_id }: PingListViewProps) {
  const { uid, card } = usePingAuthor()
  const dispatch = useAppDispatch()
  // Set and cleared together with `pingUid`. While it is true the "Answer" button is hidden on
  // every ping, so the form cannot jump to another ping with a half-written text.
  const [answerForm, setAnswerForm] = useState(false)
  const [pingUid, setPingUid] = useState<string | null>(null)
  const [pingAnswerText, setPingAnswerText] = useState("")
  const [busy, setBusy] = useState(false)
  const list = othersPings(pings, uid)
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // the list can go from empty to filled while mounted.
  if (list.length === 0) return null

  const _showAnswerForm = (pinger: string) => {
    setAnswerForm(true)
    setPingUid(pinger)
  }
  // Also empties the text, so an answer meant for one pinger does not turn up in the form opened
  // for the next.
  const _hideAnswerForm = () => {
    setAnswerForm(false)
    setPingUid(null)
    setPingAnswerText("")
  }
  const _sendPingAnswer = async () => {
    // Needs a signed-in user and a chosen ping, and ignores a second tap while the first answer is
    // being sent.
    if (!uid || !pingUid || busy) return
    setBusy(true)
    try {
      await dispatch(answerPing(event_id, pingUid, card, pingAnswerText))
      // Reached only when the answer was sent. After a failure the form stays open with its text,
      // so the user can try again without retyping.
      _hideAnswerForm()
    } catch (error) {
      log.warn("answer not sent", error)
      showToast("Could not send the answer. Please try again.", { error: true })
    } finally {
      // Runs on success and on failure, so the form can be submitted again either way.
      setBusy(false)
    }
  }

  return (
    <View style={styles.card} testID="ping-list">
      {list.map((ping) => {
        const answers = answerList(ping)
        // Having answered a ping removes its "Answer" button: if Bob's answers include one with
        // `user_id` "me", user "me" can no longer open the form for Bob but still can for Ann.
        // Without a uid this is false.
        const answered = Boolean(uid && answers.some((answer) => answer.user_id === uid))
        return (
          <View key={ping.user_id} style={styles.entry} testID={`ping-${ping.user_id}`}>
            <View style={styles.row}>
              <UserAvatar card={ping} />
              <Text style={styles.pingText} allowFontScaling={false}>
                {cardName(ping)} is looking for the group
              </Text>
              {!answerForm && !answered ? (
                <ActionButton
                  kind="flat"
                  compact
                  label="Answer"
                  onPress={() => _showAnswerForm(ping.user_id)}
                  testID={`ping-answer-${ping.user_id}`}
                  accessibilityLabel={`Answer ${cardName(ping)}`}
                />
              ) : null}
            </View>
            {answers.length > 0 ? (
              <View style={styles.answers}>
                {answers.map((answer) => (
                  <PingAnswerRow
                    key={answer.user_id}
                    answer={answer}
                    title={`${cardName(answer)} answered ${cardName(ping)}'s ping`}
                    testID={`ping-${ping.user_id}-answer-${answer.user_id}`}
                  />
                ))}
              </View>
            ) : null}
            {answerForm && pingUid === ping.user_id ? (
              <View style={styles.form} testID="ping-answer-form">
                <TextInput
                  mode="outlined"
                  label="Enter the group's location"
                  placeholder="Example: Meet on the 2nd floor, left side of bar"
                  value={pingAnswerText}
                  onChangeText={setPingAnswerText}
                  outlineColor={palette.divider}
                  activeOutlineColor={palette.primary}
                  style={styles.field}
                  allowFontScaling={false}
                  testID="ping-answer-input"
                  accessibilityLabel="Enter the group's location"
                />
                <View style={styles.formButtons}>
                  <ActionButton
                    kind="outlined"
                    compact
                    label="Cancel"
                    onPress={_hideAnswerForm}
                    testID="ping-answer-cancel"
                    style={styles.formButton}
                  />
                  <ActionButton
                    compact
                    label="Answer"
                    busy={busy}
                    onPress={_sendPingAnswer}
                    testID="ping-answer-submit"
                    style={styles.formButton}
                  />
                </View>
              </View>
            ) : null}
          </View>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  card: { ...raisedCard, marginTop: 12, padding: 14, gap: 14 },
  entry: { gap: 8 },
  row: { flexDirection: "row", alignItems: "center" },
  pingText: {
    flex: 1,
    marginLeft: 10,
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.text,
  },
  answers: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.divider,
    paddingVertical: 8,
    gap: 8,
  },
  form: { gap: 8 },
  field: { backgroundColor: palette.surface, fontSize: 15 },
  formButtons: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  formButton: { minWidth: 88 },
})
