import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { UserCard } from "@/backend"

import { UserAvatar } from "./UserAvatar"

export interface PingAnswerRowProps {
  /** The answerer's card with the answer's `message`. */
  answer: UserCard & { message?: unknown }
  /** Who answered whose ping, e.g. "Ann answered your ping". */
  title: string
  testID: string
}

/** One answer to a ping: the answerer's picture, who answered, and where the group is. */
export function PingAnswerRow({ answer, title, testID }: PingAnswerRowProps) {
  return (
    <View style={styles.answer} testID={testID}>
      <UserAvatar card={answer} />
      <View style={styles.answerText}>
        <Text style={styles.semibold} allowFontScaling={false}>
          {title}
        </Text>
        <Text style={styles.light} allowFontScaling={false}>
          {typeof answer.message === "string" ? answer.message : ""}
        </Text>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  answer: { flexDirection: "row", alignItems: "center" },
  answerText: { marginLeft: 10, flexShrink: 1 },
  semibold: { fontFamily: fontFaces.semibold, fontSize: 15, color: palette.text },
  light: { fontFamily: fontFaces.light, fontSize: 15, color: palette.text },
})
