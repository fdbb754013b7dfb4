import { useNavigation, useRoute } from "@react-navigation/native"
import { StyleSheet, Text, View } from "react-native"
import { IconButton } from "react-native-paper"
import { SafeAreaView } from "react-native-safe-area-context"

import { fontFaces, palette, spacing } from "@/app/theme"
import type { AppShellParamList } from "@/navigation/types"

/** Full-screen picture viewer over the tabs (placeholder), closed with its own button. */
export function ProfileImages() {
  const navigation = useNavigation()
  const params = useRoute().params as AppShellParamList["ProfileImages"] | undefined
  const count = params?.userGallery?.length ?? 0
  return (
    <SafeAreaView style={styles.backdrop} testID="screen-ProfileImages">
      <View style={styles.bar}>
        <IconButton
          icon="close"
          iconColor={palette.onPrimary}
          size={28}
          testID="profile-images-close"
          accessibilityLabel="Close"
          onPress={() => navigation.goBack()}
        />
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>ProfileImages</Text>
        <Text style={styles.note}>
          {count === 0 ? "No pictures in this gallery yet." : `${count} pictures`}
        </Text>
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.viewerBackdrop },
  bar: { flexDirection: "row", justifyContent: "flex-end", padding: spacing.xs },
  body: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.xl },
  title: { fontFamily: fontFaces.semibold, fontSize: 22, color: palette.onPrimary },
  note: {
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.disabled,
    marginTop: spacing.sm,
  },
})
