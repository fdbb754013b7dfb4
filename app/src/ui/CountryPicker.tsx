// One icon family by its own path: the package index would load every family.
import MaterialIcons from "@/ui/icons/MaterialIcons"
import { useMemo, useState } from "react"
import { FlatList, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native"
import { SafeAreaView } from "react-native-safe-area-context"

import { fontFaces, palette, spacing } from "@/app/theme"

import { pickerCountries, type PickerCountry } from "./pickerCountries"

/** What the picker answers for a chosen country. */
export interface CountryChoice {
  /** Upper-case ISO 3166-1 alpha-2 code. */
  cca2: string
  /** English name. */
  name: string
}

export interface CountryPickerProps {
  visible: boolean
  /** Gets the chosen country; the picker closes itself through `onClose` afterwards. */
  onSelect: (country: CountryChoice) => void
  /** Called when the picker is closed, with or without a choice. */
  onClose: () => void
  /** Prefix of the test ids. */
  testID?: string
}

/**
 * The countries whose English name contains `query` (any letter case), after the country whose
 * two-letter code it is.
 */
export function filterCountries(
  query: string,
  countries: readonly PickerCountry[] = pickerCountries,
): readonly PickerCountry[] {
  const q = query.trim().toLowerCase()
  if (q === "") return countries
  const byCode = countries.filter((c) => c.cca2.toLowerCase() === q)
  const byName = countries.filter((c) => !byCode.includes(c) && c.name.toLowerCase().includes(q))
  return [...byCode, ...byName]
}

/**
 * A full-screen list of every country with its flat flag and English name, a search filter and a
 * close control. Nothing is chosen when it opens.
 */
export function CountryPicker({
  visible,
  onSelect,
  onClose,
  testID = "country-picker",
}: CountryPickerProps) {
  const [query, setQuery] = useState("")
  const shown = useMemo(() => filterCountries(query), [query])

  const close = () => {
    setQuery("")
    onClose()
  }
  const choose = (country: PickerCountry) => {
    onSelect({ cca2: country.cca2, name: country.name })
    close()
  }

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close} transparent={false}>
      <SafeAreaView style={styles.screen} testID={testID}>
        <View style={styles.bar}>
          <Pressable
            onPress={close}
            hitSlop={12}
            testID={`${testID}-close`}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <MaterialIcons name="close" size={26} color={palette.text} />
          </Pressable>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Enter country name"
            placeholderTextColor={palette.placeholder}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.search}
            testID={`${testID}-search`}
            accessibilityLabel="Search countries"
          />
        </View>
        <FlatList
          data={shown}
          keyExtractor={(c) => c.cca2}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
          renderItem={({ item }) => (
            <Pressable
              style={styles.row}
              onPress={() => choose(item)}
              testID={`${testID}-${item.cca2}`}
              accessibilityRole="button"
              accessibilityLabel={item.name}
            >
              <Image source={item.flag} style={styles.flag} />
              <Text style={styles.name} allowFontScaling={false}>
                {item.name}
              </Text>
            </Pressable>
          )}
          ListEmptyComponent={<Text style={styles.empty}>No country matches</Text>}
        />
      </SafeAreaView>
    </Modal>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  bar: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  search: {
    flex: 1,
    marginLeft: spacing.md,
    height: 40,
    paddingHorizontal: spacing.md,
    borderRadius: 8,
    backgroundColor: palette.accent,
    fontFamily: fontFaces.regular,
    fontSize: 17,
    color: palette.text,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.accent,
  },
  flag: { width: 24, height: 18, marginRight: spacing.md },
  name: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text },
  empty: {
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.placeholder,
    textAlign: "center",
    marginTop: spacing.xl,
  },
})
