/*
 * Draws a text field whose content the caller controls, next to a send button, and grows the field
 * with its text. The field reports its content height, which is kept in state, clamped and fed
 * back as the field's height. The same clamped height decides where the send button sits.
 */
import { useState } from "react"
import { StyleSheet, TextInput, View } from "react-native"
import { IconButton } from "react-native-paper"

import { fontFaces, palette } from "@/app/theme"

const MIN_HEIGHT = 44
const MAX_HEIGHT = 120

/** The input's height for a content height: at least 44 and at most 120 points. */
export function inputHeightFor(contentHeight: number): number {
  // The inner max lifts small heights and the outer min caps large ones: 0 gives 44, 80 stays 80
  // and 300 gives 120.
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, contentHeight))
}

export interface MessageInputProps {
  value: string
  onChangeText(text: string): void
  /**
   * Carries no text, so the caller sends the `value` it already holds.
   */
  onSend(): void
  onFocus?(): void
}

/** The writing row of a conversation: a growing text field and the send button. */
export function MessageInput({ value, onChangeText, onSend, onFocus }: MessageInputProps) {
  // Starts at 0 until the field reports its size, so the first render uses the 44-point minimum.
  const [contentHeight, setContentHeight] = useState(0)
  // Above 44 the button drops from the row's middle to its bottom edge.
  const height = inputHeightFor(contentHeight)
  return (
    <View style={styles.row}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        multiline
        autoCorrect
        placeholder="Type the message..."
        placeholderTextColor={palette.placeholder}
        onFocus={onFocus}
        onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
        style={[styles.input, { height }]}
        testID="conversation-input"
        accessibilityLabel="Type the message..."
      />
      <IconButton
        icon="send"
        mode="outlined"
        size={24}
        iconColor={palette.primary}
        style={[styles.send, height > MIN_HEIGHT ? styles.sendBottom : styles.sendMiddle]}
        onPress={onSend}
        testID="conversation-send"
        accessibilityLabel="Send"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    width: "90%",
    alignSelf: "center",
    justifyContent: "flex-end",
    marginVertical: 5,
  },
  input: {
    flex: 1,
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.black,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.disabled,
    borderRadius: 5,
    paddingLeft: 5,
    paddingTop: 10,
  },
  send: { marginLeft: 5, marginRight: 0, borderColor: palette.primary, borderRadius: 5 },
  sendBottom: { alignSelf: "flex-end" },
  sendMiddle: { alignSelf: "center" },
})
