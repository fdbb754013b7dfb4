/*
 * Draws the form for editing an account's photo, user name, country, age and bio, together with
 * the password, logout and delete actions. The values and handlers come from one hook; the
 * component itself remembers only which dialog is open. Typing sends a partial change to the
 * hook's state, which flows back into the fields as their values, while the photo, country, save
 * and logout controls call the hook's handlers directly. Changing the password and deleting the
 * account each open a dialog first.
 */
import MaterialIcons from "@/ui/icons/MaterialIcons"
import { useState } from "react"
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from "react-native"
import { Button, TextInput } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { CountryPickerField } from "@/ui/CountryPickerField"
import { OutlinedButton } from "@/ui/OutlinedButton"
import { PrimaryButton } from "@/ui/PrimaryButton"

import { ChangePasswordDialog } from "./ChangePasswordDialog"
import { DeleteAccountDialog } from "./DeleteAccountDialog"
import { ageInput } from "./profileForm"
import { useAccountForm } from "./useAccountForm"

/**
 * The bundled picture shown as long as the form state has no photo.
 */
const defaultPhoto = require("@/assets/map/profile_img_default.png")

/** The ACCOUNT tab: photo, user name, country, age and bio, with the account's own actions. */
export function AccountForm() {
  const form = useAccountForm()
  // Each text field patches just its own key, for example { bio }. Age passes through ageInput
  // first, so its field shows what that function returns and not the raw typing.
  const { state, patch } = form
  // A single value drives both dialogs, so they can never be open together, and null closes
  // whichever is showing.
  const [dialog, setDialog] = useState<"password" | "delete" | null>(null)

  // Returns either a remote source object or the bundled asset, both of which Image accepts. With
  // "force-cache" an already cached copy is used whatever its age, so a new picture needs a new
  // address to be sure of showing up.
  const _userImage = () =>
    state.photo ? { uri: state.photo, cache: "force-cache" as const } : defaultPhoto

  // Taps on buttons work while the keyboard is open because the scroll view lets its children
  // handle them. In the multiline bio the return key submits and blurs instead of adding a line,
  // which is what makes onSubmitEditing fire. Save is disabled while the hook reports saving. The
  // delete button only opens its dialog; the deletion handler and confirmWith are passed on to
  // that dialog, which sits outside the scroll view like the password one.
  return (
    <>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="account-form"
      >
        {state.showIndicator ? (
          <ActivityIndicator
            size="large"
            color={palette.primary}
            style={styles.indicator}
            testID="account-photo-uploading"
          />
        ) : null}
        <View style={styles.top}>
          <Pressable
            onPress={form._selectImage}
            testID="account-photo"
            accessibilityRole="button"
            accessibilityLabel="Change photo"
          >
            <Image source={_userImage()} style={styles.photo} />
            <View style={styles.badge}>
              <MaterialIcons name="photo-camera" size={20} color={palette.primary} />
            </View>
          </Pressable>
          <View style={styles.topFields}>
            <TextInput
              label="Username"
              placeholder="Username"
              value={state.username}
              onChangeText={(username) => patch({ username })}
              style={styles.field}
              testID="account-username"
              accessibilityLabel="Username"
            />
            <OutlinedButton
              label="Change Password"
              onPress={() => setDialog("password")}
              style={styles.outlined}
              testID="account-change-password"
            />
          </View>
        </View>
        <CountryPickerField
          value={state.countryLabel}
          onSelect={form._updateCountry}
          style={styles.field}
          testID="account-country"
        />
        <TextInput
          label="Age"
          placeholder="Age"
          value={state.age}
          onChangeText={(age) => patch({ age: ageInput(age) })}
          keyboardType="numeric"
          maxLength={3}
          style={styles.field}
          testID="account-age"
          accessibilityLabel="Age"
        />
        <TextInput
          label="Bio"
          placeholder="Bio"
          multiline
          autoCorrect
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={form._hideSoftKey}
          value={state.bio}
          onChangeText={(bio) => patch({ bio })}
          style={[styles.field, styles.bio]}
          testID="account-bio"
          accessibilityLabel="Bio"
        />
        <PrimaryButton
          label="Save Profile"
          onPress={form._saveProfile}
          disabled={form.saving}
          style={styles.save}
          testID="account-save"
        />
        <OutlinedButton
          label="Logout"
          onPress={form._signOut}
          style={[styles.outlined, styles.action]}
          testID="account-logout"
        />
        <Button
          mode="text"
          uppercase={false}
          textColor={palette.error}
          style={styles.action}
          labelStyle={styles.actionLabel}
          onPress={() => setDialog("delete")}
          testID="account-delete"
          accessibilityLabel="Delete account"
        >
          Delete account
        </Button>
      </ScrollView>
      <ChangePasswordDialog visible={dialog === "password"} onDismiss={() => setDialog(null)} />
      <DeleteAccountDialog
        visible={dialog === "delete"}
        onDismiss={() => setDialog(null)}
        confirmWith={form.confirmWith}
        onDelete={form._deleteAccount}
      />
    </>
  )
}

/**
 * The upload indicator is positioned absolutely and raised by zIndex, so it lies over the form and
 * the fields don't jump when it appears. The photo's radius of 50 is half its 100 by 100 size,
 * which makes it a circle, and the camera badge is pinned to its lower right corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  indicator: { position: "absolute", top: spacing.xl, alignSelf: "center", zIndex: 1 },
  top: { flexDirection: "row", alignItems: "center", marginBottom: spacing.md },
  photo: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: palette.primary,
  },
  badge: {
    position: "absolute",
    right: 2,
    bottom: 2,
    padding: spacing.xs,
    borderRadius: 16,
    backgroundColor: palette.surface,
  },
  topFields: { flex: 1, marginLeft: spacing.lg },
  field: { backgroundColor: palette.surface, marginBottom: spacing.md },
  bio: { minHeight: 100 },
  outlined: { marginTop: spacing.sm },
  actionLabel: { fontFamily: fontFaces.semibold, fontSize: 15 },
  save: { marginTop: spacing.sm },
  action: { marginTop: spacing.md },
})
