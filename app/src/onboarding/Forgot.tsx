/*
 * Shows a one-field form that requests a password reset e-mail and then swaps itself for a
 * confirmation naming the address. A submit checks the address locally, waits for the backend, and
 * changes the view only once that request has resolved. The typed address is a single state value
 * that feeds the input, the request and the confirmation.
 */
import { useState } from "react"
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from "react-native"
import { Button, TextInput } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { sendPasswordReset } from "@/backend"

/** Asks for a password reset e-mail, then confirms where it went. */
export function Forgot() {
  // Turned on after a successful request and not turned back here, so the form returns only when
  // the screen is mounted afresh.
  const [hasCode, setHasCode] = useState(false)
  const [emailAddress, setEmailAddress] = useState("")
  const [emailError, setEmailError] = useState(false)

  // Runs from both the button and the keyboard's done key, so the check below covers either way
  // in.
  const _resetPassword = async () => {
    // A coarse check that needs just an @ somewhere: "maya" marks the field and sends nothing,
    // while "a@b" goes on to the backend.
    if (emailAddress === "" || !emailAddress.includes("@")) {
      setEmailError(true)
      return
    }
    // Clears the mark of an earlier failed check before the request starts.
    setEmailError(false)
    try {
      await sendPasswordReset(emailAddress)
      // Has to follow the await: a rejected request jumps to the catch, so the confirmation is not
      // shown for it.
      setHasCode(true)
    } catch (err) {
      // A refused request leaves the form as it is.
      console.warn("password reset not sent:", (err as { code?: string } | null)?.code ?? err)
    }
  }

  // Sits below the hooks because React needs the same hooks to run on every render.
  if (hasCode) {
    return (
      <View style={[styles.screen, styles.sent]} testID="screen-Forgot-sent">
        <Text style={styles.sentLine}>We have sent a password reset link to:</Text>
        <Text style={styles.sentAddress} testID="forgot-sent-address">
          {emailAddress}
        </Text>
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
        <Text style={styles.title}>Forgot your password?</Text>
        <Text style={styles.line}>Enter your email to reset your password</Text>
        <TextInput
          label="Email Address"
          value={emailAddress}
          onChangeText={setEmailAddress}
          error={emailError}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          returnKeyType="done"
          onSubmitEditing={_resetPassword}
          style={styles.input}
          testID="forgot-email"
          accessibilityLabel="Email Address"
        />
        <Button
          mode="contained"
          uppercase={false}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          onPress={_resetPassword}
          testID="forgot-submit"
          accessibilityLabel="Reset password"
        >
          Reset password
        </Button>
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xxl },
  title: { fontFamily: fontFaces.semibold, fontSize: 22, color: palette.text },
  line: {
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.textMuted,
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  input: { marginBottom: spacing.xl, backgroundColor: palette.surface },
  button: { borderRadius: 24 },
  buttonLabel: {
    fontFamily: fontFaces.semibold,
    fontSize: 16,
    color: palette.onPrimary,
    paddingVertical: 4,
  },
  sent: { alignItems: "center", paddingHorizontal: spacing.xl, paddingTop: spacing.xxl * 2 },
  sentLine: {
    fontFamily: fontFaces.regular,
    fontSize: 20,
    color: palette.text,
    textAlign: "center",
  },
  sentAddress: {
    fontFamily: fontFaces.semibold,
    fontSize: 18,
    color: palette.text,
    marginTop: spacing.md,
    textAlign: "center",
  },
})
