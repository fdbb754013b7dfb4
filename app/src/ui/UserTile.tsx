import { Image, type ImageSource } from "expo-image"
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from "react-native"

import { fontFaces, palette } from "@/app/theme"
import { FLAG_SIZE } from "@/data/CountryFlags"

const checkMark = require("@/assets/categories/checkactive.png")

/** A picture: an address (`{ uri }`) or a bundled image. */
type Picture = ImageSource | ImageSourcePropType

export interface UserTileProps {
  /** The round picture, after the caller's own picture rules and default. */
  picture: Picture
  /** The name under the picture, on one line; empty leaves the line blank. */
  name: string
  /** The flag beside the name, or nothing. */
  flag?: Picture | null
  /** A short text under the name (a bio), on one line ended by an ellipsis; none when empty. */
  caption?: string
  /**
   * Given, the tile is a checkbox of a selection and shows a check mark while true; left out, the
   * tile is a button.
   */
  checked?: boolean
  onPress(): void
  /** The tile's id; the check mark is `<testID>-check`. */
  testID: string
  accessibilityLabel: string
  pictureTestID?: string
  flagTestID?: string
  flagLabel?: string
  /** Where the tile sits (its width in a grid, margins); its look is the tile's own. */
  style?: StyleProp<ViewStyle>
}

/**
 * A user's tile in a grid: the round picture in a green ring, the name with the flag, an optional
 * caption and check mark. It owns the look; the caller keeps what is shown, the ids and the tap.
 */
export function UserTile({
  picture,
  name,
  flag,
  caption,
  checked,
  onPress,
  testID,
  accessibilityLabel,
  pictureTestID,
  flagTestID,
  flagLabel,
  style,
}: UserTileProps) {
  const selectable = checked !== undefined
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tile, style]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      {...(selectable
        ? { role: "checkbox" as const, "aria-checked": checked }
        : { accessibilityRole: "button" as const })}
    >
      <View style={styles.ring}>
        <Image
          source={picture}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
          testID={pictureTestID}
        />
        {checked ? (
          <View style={styles.checkDisc} testID={`${testID}-check`}>
            <Image source={checkMark} style={styles.check} contentFit="contain" />
          </View>
        ) : null}
      </View>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1} allowFontScaling={false}>
          {name}
        </Text>
        {flag ? (
          <Image
            source={flag}
            style={styles.flag}
            testID={flagTestID}
            accessibilityLabel={flagLabel}
          />
        ) : null}
      </View>
      {caption ? (
        <Text
          style={styles.caption}
          numberOfLines={1}
          allowFontScaling={false}
          testID={`${testID}-caption`}
        >
          {caption}
        </Text>
      ) : null}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  tile: { width: 94, alignItems: "center", marginVertical: 10 },
  ring: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 2,
    borderColor: palette.primary,
    backgroundColor: palette.pageGrey,
    alignItems: "center",
    justifyContent: "center",
  },
  picture: { width: 72, height: 72, borderRadius: 36 },
  checkDisc: {
    position: "absolute",
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.surface,
    alignItems: "center",
    justifyContent: "center",
  },
  check: { width: 20, height: 20 },
  nameRow: {
    flexDirection: "row",
    alignItems: "center",
    marginTop: 6,
    maxWidth: "100%",
    paddingHorizontal: 4,
  },
  name: {
    fontFamily: fontFaces.semibold,
    fontSize: 14,
    color: palette.text,
    textAlign: "center",
    flexShrink: 1,
  },
  flag: { ...FLAG_SIZE, marginLeft: 5 },
  caption: {
    alignSelf: "stretch",
    paddingHorizontal: 4,
    fontFamily: fontFaces.extraLight,
    fontSize: 12,
    color: palette.text,
    textAlign: "center",
  },
})
