import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { StatusBar } from "expo-status-bar"
import { StyleSheet, Text, View } from "react-native"
import { Button } from "react-native-paper"
import { SafeAreaView } from "react-native-safe-area-context"

import { fontFaces, palette, spacing } from "@/app/theme"
import type { AuthStackParamList } from "@/navigation/types"

/** First screen of the sign-in stack (placeholder): the app's name and the two ways in. */
export function Splash() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>()
  return (
    <SafeAreaView style={styles.screen} testID="screen-Splash">
      <StatusBar style="light" />
      <View style={styles.hero}>
        <Text style={styles.logo}>Kivo</Text>
        <Text style={styles.title}>Meet like-minded people</Text>
        <Text style={styles.body}>
          See what nearby Vodaroz are doing in real time. Join any event you like.
        </Text>
      </View>
      <View style={styles.actions}>
        <Button
          mode="contained"
          buttonColor={palette.surface}
          textColor={palette.primary}
          style={styles.button}
          labelStyle={styles.label}
          testID="splash-login"
          accessibilityLabel="Log in"
          onPress={() => navigation.navigate("Login")}
        >
          LOG IN
        </Button>
        <Button
          mode="outlined"
          textColor={palette.onPrimary}
          style={[styles.button, styles.outlined]}
          labelStyle={styles.label}
          testID="splash-register"
          accessibilityLabel="Sign up"
          onPress={() => navigation.navigate("Signup")}
        >
          REGISTER
        </Button>
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary, justifyContent: "space-between" },
  hero: { flex: 1, justifyContent: "center", paddingHorizontal: spacing.xxl },
  logo: {
    fontFamily: fontFaces.semibold,
    fontSize: 56,
    color: palette.onPrimary,
    marginBottom: spacing.xl,
  },
  title: { fontFamily: fontFaces.semibold, fontSize: 28, color: palette.onPrimary },
  body: {
    fontFamily: fontFaces.regular,
    fontSize: 18,
    lineHeight: 26,
    color: palette.onPrimary,
    marginTop: spacing.md,
    opacity: 0.92,
  },
  actions: { padding: spacing.xl, paddingBottom: spacing.xxl },
  button: { borderRadius: 24, marginTop: spacing.md },
  outlined: { borderColor: palette.onPrimary, borderWidth: 1.5 },
  label: { fontFamily: fontFaces.semibold, fontSize: 16, letterSpacing: 1, paddingVertical: 4 },
})
