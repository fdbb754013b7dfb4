/*
 * Draws one inbox row from a thread: picture, name, shortened text and time. Text and time come
 * from the first message alone, whereas the unread marking looks through the whole thread. That
 * marking changes both the text weight and the spoken label. The row is memoised, so it redraws
 * when the thread, the uid or the callback changes identity; a thread altered in place would not
 * show.
 */
import { Image } from "expo-image"
import { memo, useMemo } from "react"
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { MessageThread } from "@/backend"
import { pictureSource } from "@/people/pictureSource"

import { inboxTime, previewText } from "./timeLabels"

export interface InboxThreadRowProps {
  /** The conversation; its `messages` are newest first. */
  thread: MessageThread
  /** The signed-in uid: received messages of this user that are not read make the row bold. */
  uid: string | undefined
  /**
   * Must keep the same identity between renders of the list, or the memoised row gains nothing.
   */
  onOpen(thread: MessageThread): void
}

/** Whether a thread holds a message to `uid` that is not read yet. */
export function isUnread(thread: MessageThread, uid: string | undefined): boolean {
  // The strict comparison means a message without a `read` field does not count as unread. With
  // uid "me", an unread message addressed to "ann" is ignored, while an older unread one addressed
  // to "me" still marks the thread. An empty thread gives false.
  return thread.messages.some((message) => message.receiver_id === uid && message.read === false)
}

/** One conversation of the inbox: picture, name, the start of the newest message and its time. */
export const InboxThreadRow = memo(function InboxThreadRow({
  thread,
  uid,
  onOpen,
}: InboxThreadRowProps) {
  // Undefined for a thread without messages; preview and time then become empty strings and the
  // row is still drawn.
  const newest = thread.messages[0]
  const unread = useMemo(() => isUnread(thread, uid), [thread, uid])
  // The type check keeps a missing or non-text username out of the row, leaving an empty name.
  const name = typeof thread.profile?.username === "string" ? thread.profile.username : ""
  const preview = previewText(newest?.text ?? "")
  const when = newest ? inboxTime(newest.time) : ""
  // The row is read out as one sentence, for example "Unread conversation with Ann: hi, Jun 15,
  // 2020". An empty name becomes "a user" here, though the visible name stays blank.
  return (
    <Pressable
      onPress={() => onOpen(thread)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`inbox-thread-${thread.user_id}`}
      accessibilityRole="button"
      accessibilityLabel={`${unread ? "Unread conversation" : "Conversation"} with ${name || "a user"}: ${preview}, ${when}`}
    >
      <View style={styles.pictureColumn}>
        <Image
          source={pictureSource(thread.profile, { list: true, thumb: true })}
          style={styles.picture}
          cachePolicy="memory-disk"
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.textColumn}>
        <Text
          style={[styles.name, unread ? styles.unread : styles.nameRead]}
          allowFontScaling={false}
          numberOfLines={1}
          testID={`inbox-thread-name-${thread.user_id}`}
        >
          {name}
        </Text>
        <Text
          style={[styles.preview, unread ? styles.unread : styles.previewRead]}
          allowFontScaling={false}
          numberOfLines={1}
          testID={`inbox-thread-preview-${thread.user_id}`}
        >
          {preview}
        </Text>
      </View>
      <View style={styles.timeColumn}>
        <Text
          style={styles.time}
          allowFontScaling={false}
          numberOfLines={1}
          testID={`inbox-thread-time-${thread.user_id}`}
        >
          {when}
        </Text>
      </View>
    </Pressable>
  )
})

/**
 * `unread` is placed after the base text style, so its weight and colour win: a preview goes from
 * the muted colour to the normal one. The text column takes the width left by picture and time,
 * which is where long names are cut.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: palette.surface,
    paddingHorizontal: 16,
    paddingVertical: 11,
    marginBottom: 2,
  },
  pressed: { backgroundColor: palette.primary },
  pictureColumn: { marginRight: 4 },
  picture: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: palette.primary,
  },
  textColumn: { flex: 1, paddingHorizontal: 8 },
  name: { fontFamily: fontFaces.regular, fontSize: 16, marginTop: 9, color: palette.text },
  nameRead: { fontWeight: "400" },
  preview: { fontFamily: fontFaces.regular, fontSize: 14, color: palette.textMuted },
  previewRead: { fontWeight: "300" },
  unread: { fontWeight: "900", color: palette.text },
  timeColumn: { alignSelf: "flex-start", marginTop: 9, marginLeft: 8 },
  time: {
    fontFamily: fontFaces.regular,
    fontSize: 12,
    color: palette.inactive,
    textAlign: "right",
  },
})
