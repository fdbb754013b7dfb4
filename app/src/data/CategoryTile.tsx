import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"

import { checkActiveImage, type ActivityCategory } from "./categories"

export interface CategoryTileProps {
  category: ActivityCategory
  selected: boolean
  /** Receives the tile's own category row. */
  onPress: (category: ActivityCategory) => void
  width?: number
  height?: number
  /** Space around the tile. */
  margin?: number
}

/** One activity category as a picture tile with its name; a check mark shows it is selected. */
export function CategoryTile({
  category,
  selected,
  onPress,
  width = 104,
  height = 94,
  margin = 0,
}: CategoryTileProps) {
  return (
    <Pressable
      onPress={() => onPress(category)}
      style={{ width, height, margin }}
      testID={`category-tile-${category.activity_id}`}
      role="checkbox"
      aria-checked={selected}
      accessibilityLabel={category.name}
    >
      <ImageBackground
        source={category.image}
        style={styles.picture}
        imageStyle={styles.pictureImage}
        resizeMode="cover"
      >
        {selected ? (
          <View style={styles.check} testID={`category-tile-${category.activity_id}-checked`}>
            <Image source={checkActiveImage} style={styles.checkImage} />
          </View>
        ) : null}
        <Text style={styles.name} allowFontScaling={false} numberOfLines={2}>
          {category.name}
        </Text>
      </ImageBackground>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  picture: { flex: 1, justifyContent: "center", alignItems: "center", borderRadius: 8 },
  // On the web an image without a size takes its file's size and spills over the tile.
  pictureImage: { borderRadius: 8, width: "100%", height: "100%" },
  name: {
    color: palette.onPrimary,
    fontFamily: fontFaces.semibold,
    fontSize: 15,
    textAlign: "center",
    paddingHorizontal: 6,
    textShadowColor: palette.textOnPictureShadow,
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
  check: {
    position: "absolute",
    top: 6,
    alignSelf: "center",
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.surface,
  },
  checkImage: { width: 20, height: 20 },
})
