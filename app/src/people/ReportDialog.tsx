/*
 * Collects a reason and an optional text, dispatches them as a report on `userId`, and thanks the
 * user in a toast once that succeeds. The input, the busy flag and the error message are local
 * state, while visibility belongs to the parent. Cancelling, dismissing and a successful send all
 * go through `close`, which clears the input before telling the parent.
 */
import { useState } from "react"
import { Pressable, StyleSheet, Text, View } from "react-native"
import { TextInput } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportReason } from "@/backend/safety"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch } from "@/store"
import { FormDialog } from "@/ui/FormDialog"
import { showToast } from "@/ui/toast"

const log = logger("people")

export interface ReportDialogProps {
  /**
   * The dialog cannot hide itself: it calls `onDismiss`, and the parent has to set this to false.
   */
  visible: boolean
  /** The reported user's uid and name. */
  userId: string
  /**
   * When missing or empty, the title reads "Report this user".
   */
  name?: string
  onDismiss(): void
}

/**
 * Asks why another user is reported (one reason of a short list, and an optional text) and
 * stores the report. The dialog stays open with its input when the report could not be sent.
 */
export function ReportDialog({ visible, userId, name, onDismiss }: ReportDialogProps) {
  const dispatch = useAppDispatch()
  // Null means nothing is chosen yet, which keeps the send button disabled; no reason is
  // preselected.
  const [reason, setReason] = useState<ReportReason | null>(null)
  const [text, setText] = useState("")
  const [sending, setSending] = useState(false)
  const [error, setError] = useState("")

  // The parent may keep this component mounted while hidden, so without the resets the next
  // opening would show the previous reason, text and error.
  const close = () => {
    setReason(null)
    setText("")
    setError("")
    onDismiss()
  }

  const send = async () => {
    // Repeats the button's disabled condition, and also narrows `reason` to a real value for the
    // dispatch below.
    if (!reason || sending) return
    setSending(true)
    // Removes the message of an earlier failed attempt, so it does not stand beside the new one.
    setError("")
    try {
      // Awaited so that a rejection reaches the catch block; closing and thanking happen only
      // after the report went through.
      await dispatch(ActionCreators.reportUser({ reported: userId, reason, text }))
      close()
      showToast("Thank you. Your report was sent.")
    } catch (failure) {
      log.warn("report not sent", failure)
      // Reason and text are left as they are, so the user can try again without retyping.
      setError("The report could not be sent. Please try again.")
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled and a retry impossible.
      setSending(false)
    }
  }

  return (
    <FormDialog
      visible={visible}
      title={`Report ${name || "this user"}`}
      onDismiss={close}
      testID="report-dialog"
      actions={[
        { label: "Cancel", onPress: close, color: palette.inactive, testID: "report-cancel" },
        {
          label: "Send report",
          // `send` handles a failed dispatch itself, so its promise can be dropped here.
          onPress: () => void send(),
          disabled: !reason || sending,
          busy: sending,
          color: palette.error,
          testID: "report-send",
        },
      ]}
    >
      <Text style={styles.question}>Why are you reporting them?</Text>
      <View role="radiogroup" aria-label="Reason" style={styles.reasons}>
        {REPORT_REASONS.map((option) => {
          // One state value holds the chosen code, so picking another option unchecks the previous
          // one.
          const checked = reason === option.code
          return (
            <Pressable
              key={option.code}
              onPress={() => setReason(option.code)}
              role="radio"
              aria-checked={checked}
              accessibilityLabel={option.label}
              testID={`report-reason-${option.code}`}
              style={styles.reason}
            >
              <View style={[styles.radio, checked && styles.radioChecked]}>
                {checked ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={styles.reasonText}>{option.label}</Text>
            </Pressable>
          )
        })}
      </View>
      <Text style={styles.question}>Tell us more (optional)</Text>
      <TextInput
        mode="outlined"
        placeholder="What happened?"
        value={text}
        onChangeText={setText}
        multiline
        maxLength={REPORT_TEXT_MAX}
        style={styles.text}
        testID="report-text"
        accessibilityLabel="Tell us more (optional)"
      />
      {error ? (
        <Text style={styles.error} role="alert" testID="report-error">
          {error}
        </Text>
      ) : null}
    </FormDialog>
  )
}

/**
 * The radio is 20 wide with a border of 2, leaving 16 inside; the centred dot of 10 therefore has
 * 3 free on each side.
 */
const styles = StyleSheet.create({
  question: { fontFamily: fontFaces.regular, fontSize: 16, marginBottom: spacing.sm },
  reasons: { marginBottom: spacing.md },
  reason: { flexDirection: "row", alignItems: "center", minHeight: 40 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.inactive,
    alignItems: "center",
    justifyContent: "center",
    marginRight: spacing.md,
  },
  radioChecked: { borderColor: palette.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primary },
  reasonText: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text, flex: 1 },
  text: { backgroundColor: palette.surface, minHeight: 80, maxHeight: 120 },
  error: { color: palette.error, fontFamily: fontFaces.regular, marginTop: spacing.sm },
})
