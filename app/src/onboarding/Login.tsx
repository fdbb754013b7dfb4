/*
 * Draws the e-mail and password form and hands the two values to the backend sign-in. The submit
 * handler does not navigate on success; it only reports a failure as a toast and manages the busy
 * state, so leaving this screen depends on whatever reacts to the changed authentication. The one
 * route opened from here is the password reset.
 */
import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { useState } from "react"
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text } from "react-native"
import { Button, TextInput } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { signInWithEmail } from "@/backend"
import type { AuthStackParamList } from "@/navigation/types"
import { showToast } from "@/ui/toast"

/**
 * E-mail log-in (placeholder for the full screen). A successful sign-in is routed by the start-up
 * gate's authentication listener, which opens the signed-in shell.
 */
export function Login() {
  // The stack's parameter list types this object, so a misspelt route name fails to compile.
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>()
  const [email, setEmail] = useState("")
  const [password, setPassword] = useState("")
  // True while a sign-in is pending; it gives the button its spinner and disables it.
  const [busy, setBusy] = useState(false)

  const _onPressLogin = async () => {
    setBusy(true)
    try {
      await signInWithEmail(email.trim(), password)
    } catch (e) {
      // The error's own message is shown when there is one; a thrown value that is not an Error
      // gets the fixed text.
      showToast(e instanceof Error ? e.message : "Unable to log in", { error: true })
    } finally {
      // In the finally block so that a failed attempt also gives the button back for another try.
      setBusy(false)
    }
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} testID="screen-Login">
        <Text style={styles.heading}>LOG IN WITH EMAIL</Text>
        <TextInput
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          keyboardType="email-address"
          returnKeyType="next"
          style={styles.input}
          testID="login-email"
          accessibilityLabel="Email"
        />
        <TextInput
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          returnKeyType="done"
          style={styles.input}
          testID="login-password"
          accessibilityLabel="Password"
          onSubmitEditing={_onPressLogin}
        />
        <Text
          style={styles.link}
          onPress={() => navigation.navigate("Forgot")}
          testID="login-forgot"
          accessibilityRole="link"
          accessibilityLabel="Forgot Password?"
        >
          Forgot Password?
        </Text>
        <Button
          mode="contained"
          loading={busy}
          disabled={busy}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          testID="login-submit"
          accessibilityLabel="Login"
          onPress={_onPressLogin}
        >
          Login
        </Button>
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: spacing.xl },
  heading: {
    fontFamily: fontFaces.semibold,
    fontSize: 16,
    letterSpacing: 1,
    color: palette.text,
    marginBottom: spacing.lg,
    textAlign: "center",
  },
  input: { marginBottom: spacing.md, backgroundColor: palette.surface },
  link: {
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: palette.primary,
    textAlign: "right",
    marginBottom: spacing.xl,
  },
  button: { borderRadius: 24 },
  buttonLabel: { fontFamily: fontFaces.semibold, fontSize: 16, color: palette.onPrimary, paddingVertical: 4 },
})
