/*
 * Takes an address, asks the backend to send a reset link and swaps the form for a confirmation.
 * Local state drives it: the typed address, the field's error mark and the flag that picks between
 * the two views. The button and the keyboard's submit key share one handler, which checks the
 * address before it calls the backend. Nothing here sets the flag back, so the confirmation stays
 * until the screen is unmounted.
 */
import { useState } from "react"
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { failureKind, sendPasswordReset } from "@/backend"
import { EmailField } from "@/ui/EmailField"
import { PrimaryButton } from "@/ui/PrimaryButton"
import { SemiboldText } from "@/ui/SemiboldText"
import { logger } from "@/services/logger"

const log = logger("password reset")

/**
 * Asks for a password reset e-mail, then confirms where it went. The service answers alike for
 * addresses with and without an account (so nobody learns which have one), and so does this.
 */
export function Forgot() {
  // False shows the form, true the confirmation. It also turns true for an unknown account, so it
  // does not prove that a mail was sent.
  const [hasCode, setHasCode] = useState(false)
  const [emailAddress, setEmailAddress] = useState("")
  const [emailError, setEmailError] = useState(false)

  const _resetPassword = async () => {
    if (emailAddress === "" || !emailAddress.includes("@")) {
      setEmailError(true)
      return
    }
    // Cleared before the call, so a refusal from the service leaves the field unmarked even if an
    // earlier press had marked it.
    setEmailError(false)
    try {
      await sendPasswordReset(emailAddress)
      setHasCode(true)
    } catch (err) {
      // A project without enumeration protection says when no account has the address: the
      // screen still answers as for one that has. Any other refusal leaves the form as it is.
      if (failureKind(err) === "unknown-account") setHasCode(true)
      else log.warn("password reset not sent:", (err as { code?: string } | null)?.code ?? err)
    }
  }

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (hasCode) {
    return (
      <View style={[styles.screen, styles.sent]} testID="screen-Forgot-sent">
        <Text style={styles.sentLine}>
          If an account uses this address, we have sent a password reset link to:
        </Text>
        <SemiboldText style={styles.sentAddress} testID="forgot-sent-address" allowFontScaling>
          {emailAddress}
        </SemiboldText>
      </View>
    )
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="screen-Forgot"
      >
        <SemiboldText style={styles.title} allowFontScaling>
          Forgot your password?
        </SemiboldText>
        <Text style={styles.line}>Enter your email to reset your password</Text>
        <EmailField
          label="Email Address"
          value={emailAddress}
          onChangeText={setEmailAddress}
          error={emailError}
          returnKeyType="done"
          onSubmitEditing={_resetPassword}
          style={styles.input}
          testID="forgot-email"
        />
        <PrimaryButton label="Reset password" onPress={_resetPassword} testID="forgot-submit" />
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xxl },
  title: { fontSize: 22 },
  line: {
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.textMuted,
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  input: { marginBottom: spacing.xl },
  sent: { alignItems: "center", paddingHorizontal: spacing.xl, paddingTop: spacing.xxl * 2 },
  sentLine: {
    fontFamily: fontFaces.regular,
    fontSize: 20,
    color: palette.text,
    textAlign: "center",
  },
  sentAddress: {
    fontSize: 18,
    marginTop: spacing.md,
    textAlign: "center",
  },
})
