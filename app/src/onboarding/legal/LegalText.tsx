import { ScrollView, StyleSheet, Text } from "react-native"

import { fontFaces, palette } from "@/app/theme"

export interface LegalTextProps {
  /** The text's paragraphs, shown one under another as plain text. */
  paragraphs: string[]
  testID: string
}

/** A legal text: plain paragraphs on a scrolling page. */
export function LegalText({ paragraphs, testID }: LegalTextProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={testID}>
      {paragraphs.map((paragraph, index) => (
        <Text key={index} style={styles.paragraph}>
          {paragraph}
        </Text>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { padding: 16, paddingTop: 0 },
  paragraph: {
    marginTop: 16,
    fontFamily: fontFaces.regular,
    fontSize: 15,
    lineHeight: 21,
    color: palette.text,
  },
})
