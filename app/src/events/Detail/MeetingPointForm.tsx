/*
 * Lets the first person to check in type a meeting point and hand it to the caller for storing.
 * The text and the busy flag live here, while storing is left entirely to `setLocationMessage`.
 * The keyboard's done key only closes the keyboard; the button is what submits.
 */
import { useState } from "react"
import { Keyboard, StyleSheet, Text, View } from "react-native"
import { TextInput } from "react-native-paper"

import { fontFaces, palette } from "@/app/theme"

import { ActionButton } from "./ActionButton"
import { isMeetingPointLongEnough } from "./detailRules"

export interface MeetingPointFormProps {
  /** Stores the meeting point; resolves true once it is stored. */
  setLocationMessage: (text: string) => Promise<boolean> | void
}

/** The form a checked-in attendee fills in while the event has no meeting point. */
export function MeetingPointForm({ setLocationMessage }: MeetingPointFormProps) {
  // Submitting does not clear the text, so it is still there for another try if storing fails.
  const [locmsg, setLocmsg] = useState("")
  const [busy, setBusy] = useState(false)
  const _submit = async () => {
    // Text that is too short is ignored without a message, and a second tap does nothing while the
    // first is still being stored.
    if (!isMeetingPointLongEnough(locmsg) || busy) return
    setBusy(true)
    try {
      // `await` also accepts a callback that returns nothing; the busy state then ends almost at
      // once. The resolved boolean is not read here.
      await setLocationMessage(locmsg)
    } finally {
      // Runs after a rejection too, otherwise the button would stay busy and `_submit` would
      // refuse every later tap.
      setBusy(false)
    }
  }
  return (
    <View testID="meeting-point-form">
      <Text style={styles.title} allowFontScaling={false}>
        {" You're the first person to check in"}
      </Text>
      <Text style={styles.subtitle} allowFontScaling={false}>
        {" Set a meeting point for the group "}
      </Text>
      <TextInput
        mode="outlined"
        multiline
        value={locmsg}
        onChangeText={setLocmsg}
        placeholder="Example: Meet on the 2nd floor, left side of the bar"
        autoCorrect={false}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={Keyboard.dismiss}
        onEndEditing={Keyboard.dismiss}
        outlineColor={palette.divider}
        activeOutlineColor={palette.primary}
        style={styles.field}
        allowFontScaling={false}
        testID="meeting-point-input"
        accessibilityLabel="Meeting point"
      />
      <ActionButton
        label="Set Location"
        compact
        busy={busy}
        onPress={_submit}
        style={styles.button}
        testID="meeting-point-submit"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  title: { fontFamily: fontFaces.regular, fontSize: 20, color: palette.text },
  subtitle: {
    fontFamily: fontFaces.light,
    fontSize: 15,
    color: palette.textMuted,
    marginTop: 2,
    marginBottom: 8,
  },
  field: { minHeight: 80, backgroundColor: palette.surface, fontSize: 15 },
  button: { width: 136, alignSelf: "flex-end", marginTop: 10 },
})
