/*
 * Draws the logo, a looping slide carousel and two buttons on a gradient, and leads on to the
 * login or signup screen. The current slide index is held here: the carousel gets it as a prop and
 * reports changes through the state setter, which moves the highlighted dot. Each button handler
 * waits for its analytics event before it navigates. The buttons share one local component that
 * differs only in fill and text colour.
 */
import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { LinearGradient } from "expo-linear-gradient"
import { StatusBar } from "expo-status-bar"
import { useState } from "react"
import { Image, Pressable, StyleSheet, Text, View } from "react-native"
import { SafeAreaView } from "react-native-safe-area-context"

import { buttonShape, fontFaces, palette, spacing } from "@/app/theme"
import type { AuthStackParamList } from "@/navigation/types"
import { logEvent, osName } from "@/platform/analytics"

import { SplashCarousel } from "./SplashCarousel"
import { splashSlides } from "./splashSlides"

const logo = require("@/assets/splash/vedudirivoviz.png")

/** First screen of the sign-in stack: three slides about the app and the two ways in. */
export function Splash() {
  // Typed with the stack's param list, so a route name missing from it fails to compile.
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>()
  // Starts at 0, in line with the carousel's starting offset of one page, where the first slide
  // sits behind the leading copy. Both a dot tap and a settled swipe end in this setter: resting
  // on the copy behind the third slide, page 4, sets it to 0.
  const [activeIndex, setActiveIndex] = useState(0)

  // `navigate` runs only after the log promise has resolved; the splash tests assert that order,
  // the event name and the `os` value.
  const _logIn = async () => {
    await logEvent("tapped_login_from_splash", { os: osName() })
    navigation.navigate("Login")
  }

  const _signUp = async () => {
    await logEvent("tapped_signup_from_splash", { os: osName() })
    navigation.navigate("Signup")
  }

  return (
    <LinearGradient colors={[palette.splashTop, palette.splashBottom]} style={styles.screen}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.screen} testID="screen-Splash">
        <View style={styles.top}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kivo" />
        </View>
        <View style={styles.carousel}>
          <SplashCarousel
            entries={splashSlides}
            activeIndex={activeIndex}
            onSnapToItem={setActiveIndex}
          />
        </View>
        <View style={styles.buttons}>
          <View style={styles.column}>
            <Text style={styles.caption} allowFontScaling={false}>
              Already a member?
            </Text>
            <SplashButton
              label="LOG IN"
              outlined
              onPress={_logIn}
              testID="splash-login"
              accessibilityLabel="Log in"
            />
          </View>
          <View style={styles.column}>
            <Text style={styles.caption} allowFontScaling={false}>
              New to Kivo?
            </Text>
            <SplashButton
              label="REGISTER"
              onPress={_signUp}
              testID="splash-register"
              accessibilityLabel="Sign up"
            />
          </View>
        </View>
      </SafeAreaView>
    </LinearGradient>
  )
}

/**
 * `label` is the drawn capitals, while `accessibilityLabel` is what a screen reader announces, so
 * the two may differ, as in "REGISTER" and "Sign up".
 */
interface SplashButtonProps {
  label: string
  /** White outline on the gradient instead of a white fill. */
  outlined?: boolean
  /**
   * The async handlers fit this type, but the promise they return is not awaited by the button.
   */
  onPress: () => void
  testID: string
  accessibilityLabel: string
}

/**
 * One of the splash's two buttons, in the app's button shape. Drawn from plain views: the first screen loads before the
 * UI kit does.
 */
function SplashButton({ label, outlined, onPress, testID, accessibilityLabel }: SplashButtonProps) {
  // `outlined` picks border or fill and the text colour together, so the label contrasts with what
  // is behind it; left out, the button is filled. The style is a function because the dimming
  // depends on the press state, and a `false` entry in the array is ignored.
  return (
    <Pressable
      role="button"
      onPress={onPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [
        styles.button,
        outlined ? styles.outlined : styles.filled,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[styles.label, { color: outlined ? palette.onPrimary : palette.primary }]}
        allowFontScaling={false}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  )
}

/**
 * The three `flex` values share the safe height as 1 : 4.7 : 1.4, so 710 points split into 100,
 * 470 and 140. The columns centre their children, which is why the button needs `alignSelf:
 * "stretch"` to fill its column instead of shrinking to its label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flex: 1, justifyContent: "flex-end", alignItems: "center" },
  logo: { width: 120, height: 46 },
  carousel: { flex: 4.7 },
  buttons: {
    flex: 1.4,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.sm,
  },
  column: { flex: 1, alignItems: "center", paddingHorizontal: spacing.sm },
  caption: {
    fontFamily: fontFaces.regular,
    fontWeight: "600",
    fontSize: 16,
    color: palette.onPrimary,
    marginBottom: spacing.sm,
  },
  button: {
    alignSelf: "stretch",
    borderRadius: buttonShape.borderRadius,
    height: buttonShape.height,
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: spacing.lg,
  },
  outlined: { borderColor: palette.onPrimary, borderWidth: 1.5 },
  filled: { backgroundColor: palette.surface, elevation: 2 },
  pressed: { opacity: 0.8 },
  label: {
    fontFamily: fontFaces.regular,
    fontWeight: "600",
    fontSize: 16,
    letterSpacing: 1,
    textAlign: "center",
  },
})
