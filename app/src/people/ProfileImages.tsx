import { useNavigation } from "@react-navigation/native"
import { StyleSheet, View } from "react-native"
import { IconButton } from "react-native-paper"

import { palette } from "@/app/theme"
import { PlaceholderScreen } from "@/ui/PlaceholderScreen"

/** Full-screen picture viewer over the tabs (placeholder), closed with its own button. */
export function ProfileImages() {
  const navigation = useNavigation()
  return (
    <View style={styles.backdrop}>
      <IconButton
        icon="close"
        iconColor={palette.onPrimary}
        style={styles.close}
        testID="profile-images-close"
        accessibilityLabel="Close"
        onPress={() => navigation.goBack()}
      />
      <PlaceholderScreen name="ProfileImages" description="Pictures of a gallery, full screen." />
    </View>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: "rgba(0,0,0,0.85)", paddingTop: 48 },
  close: { position: "absolute", top: 8, right: 8, zIndex: 1 },
})
