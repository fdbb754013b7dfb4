/*
 * Draws the signed-out start screen: a logo, a slide carousel and two buttons on a gradient. Each
 * button first logs its own analytics event and then opens its route in the sign-in stack. The
 * current slide index is kept here and passed down to the carousel, which reports changes back
 * through a callback.
 */
import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { LinearGradient } from "expo-linear-gradient"
import { StatusBar } from "expo-status-bar"
import { useState } from "react"
import { Image, StyleSheet, Text, View } from "react-native"
import { Button } from "react-native-paper"
import { SafeAreaView } from "react-native-safe-area-context"

import { fontFaces, palette, spacing } from "@/app/theme"
import type { AuthStackParamList } from "@/navigation/types"
import { logEvent, osName } from "@/platform/analytics"

import { SplashCarousel } from "./SplashCarousel"
import { splashSlides } from "./splashSlides"

/**
 * The path has to stay a literal string, because the Metro bundler resolves image requires while
 * building.
 */
const logo = require("@/assets/splash/vedudirivoviz.png")

/** First screen of the sign-in stack: three slides about the app and the two ways in. */
export function Splash() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>()
  // Owned here rather than in the carousel: onSnapToItem sets it and the new value returns as
  // activeIndex. It starts at the first slide.
  const [activeIndex, setActiveIndex] = useState(0)

  // The event is awaited, so the log-in route opens after the logging promise has resolved.
  const _logIn = async () => {
    await logEvent("tapped_login_from_splash", { os: osName() })
    navigation.navigate("Login")
  }

  // Same order as the log-in handler, with its own event name so that the two choices can be
  // counted apart.
  const _signUp = async () => {
    await logEvent("tapped_signup_from_splash", { os: osName() })
    navigation.navigate("Signup")
  }

  // The gradient wraps the safe area, so the colours reach behind the status bar and the screen
  // edges while the content stays inside the insets.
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
            <Button
              mode="outlined"
              textColor={palette.onPrimary}
              style={[styles.button, styles.outlined]}
              labelStyle={styles.label}
              onPress={_logIn}
              testID="splash-login"
              accessibilityLabel="Log in"
            >
              LOG IN
            </Button>
          </View>
          <View style={styles.column}>
            <Text style={styles.caption} allowFontScaling={false}>
              New to Kivo?
            </Text>
            <Button
              mode="contained"
              buttonColor={palette.surface}
              textColor={palette.primary}
              style={styles.button}
              labelStyle={styles.label}
              onPress={_signUp}
              testID="splash-register"
              accessibilityLabel="Sign up"
            >
              REGISTER
            </Button>
          </View>
        </View>
      </SafeAreaView>
    </LinearGradient>
  )
}

/**
 * The three bands share the height by flex, 1 + 4.7 + 1.4 = 7.1 parts: the carousel gets about
 * 66%, the logo 14% and the buttons 20%. Changing one value resizes all three.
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
  button: { alignSelf: "stretch", borderRadius: 24 },
  outlined: { borderColor: palette.onPrimary, borderWidth: 1.5 },
  label: {
    fontFamily: fontFaces.regular,
    fontWeight: "600",
    fontSize: 16,
    letterSpacing: 1,
    paddingVertical: 2,
  },
})
