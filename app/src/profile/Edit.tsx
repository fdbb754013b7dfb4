import { useState } from "react"
import { StyleSheet } from "react-native"
import { Button } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { signOut } from "@/backend"
import { NavigationService } from "@/navigation/NavigationService"
import { ActionCreators, useAppDispatch } from "@/store"
import { PlaceholderScreen } from "@/ui/PlaceholderScreen"
import { showToast } from "@/ui/toast"

/** Profile editor and account settings (placeholder); signing out already works. */
export function Edit() {
  const dispatch = useAppDispatch()
  const [busy, setBusy] = useState(false)

  const _signOut = async () => {
    setBusy(true)
    try {
      await dispatch(ActionCreators.signoutUser())
      await signOut()
      // The tabs live in the shell's own container; only the root switch can leave it.
      NavigationService.switchNavigate("MainLoading")
    } catch (e) {
      setBusy(false)
      showToast(e instanceof Error ? e.message : "Unable to sign out", { error: true })
    }
  }

  return (
    <PlaceholderScreen name="Edit" description="Change your photo, name, country, age and bio.">
      <Button
        mode="outlined"
        loading={busy}
        disabled={busy}
        textColor={palette.error}
        style={styles.signOut}
        labelStyle={styles.label}
        testID="edit-sign-out"
        accessibilityLabel="Sign out"
        onPress={_signOut}
      >
        SIGN OUT
      </Button>
    </PlaceholderScreen>
  )
}

const styles = StyleSheet.create({
  signOut: { marginTop: spacing.lg, borderColor: palette.error },
  label: { fontFamily: fontFaces.semibold, fontSize: 15 },
})
