/*
 * Shows a user's pictures one page at a time in a horizontal pager as wide as the window. The page
 * number in state is the single source for the arrows, the counter and the scroll position. An
 * arrow changes that number and an effect then scrolls to it, while a swipe scrolls first and
 * reports its page back when it comes to rest. The list of pictures is fixed when the screen
 * mounts.
 */
import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import { useNavigation, useRoute } from "@react-navigation/native"
import { Image } from "expo-image"
import { useEffect, useRef, useState } from "react"
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { AppShellParamList } from "@/navigation/types"

/** The page the arrows move to from `index` in `direction`, kept within `count` pages. */
export function _nextPhoto(index: number, direction: "left" | "right", count: number): number {
  // With 3 pages, right from 1 gives 2 and right from 2 stays at 2. Left from 0 stays at 0, so a
  // press beyond either end changes nothing.
  if (direction === "right") return index < count - 1 ? index + 1 : index
  return index > 0 ? index - 1 : 0
}

/**
 * The full-screen viewer of a user's picture and gallery: one square page per non-empty entry,
 * paged by swiping or by the arrows, closed with "Close X". A swipe moves the arrows' page too.
 */
export function ProfileImages() {
  const navigation = useNavigation()
  // The route may have been opened without params, so each read below has a fallback.
  const params = useRoute().params as Partial<AppShellParamList["ProfileImages"]> | undefined
  const { width } = useWindowDimensions()
  // Computed once, on the first render; later changes to the params don't alter the pages. A
  // gallery that is not an array counts as empty, and entries that are not strings are dropped
  // along with the empty ones.
  const [profileImages] = useState<string[]>(() =>
    (Array.isArray(params?.userGallery) ? params.userGallery : []).filter(
      (url): url is string => typeof url === "string" && url !== "",
    ),
  )
  const count = profileImages.length
  // Turns whatever index was passed into a valid page. With 3 pictures, 9 becomes 2, -1 becomes 0,
  // 1.7 becomes 1 and text that is no number becomes 0. The inner maximum keeps the upper limit at
  // 0 for an empty gallery, where it would otherwise be -1.
  const [activeIndex, setActiveIndex] = useState(() =>
    Math.min(Math.max(0, Math.trunc(Number(params?.index ?? 0)) || 0), Math.max(0, count - 1)),
  )
  // Stays null while the gallery is empty, since the pager is not rendered then.
  const pages = useRef<ScrollView>(null)

  // Page 2 at a width of 400 scrolls to x = 800. After a swipe the pager already rests there, so
  // nothing visibly moves. Width is a dependency because a rotated or resized window moves every
  // page's offset.
  useEffect(() => {
    pages.current?.scrollTo({ x: activeIndex * width, animated: true })
  }, [activeIndex, width])

  const close = () => {
    // Without a screen to go back to, the viewer opens the app's main route, so closing still
    // leads somewhere.
    if (navigation.canGoBack()) navigation.goBack()
    else navigation.navigate("App" as never)
  }

  const onSwiped = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding absorbs a resting point slightly off the page edge: 790 at a width of 400 is 1.975,
    // so page 2. The minimum of 1 avoids dividing by a width of zero.
    const page = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width))
    // A scroll that ends on the current page, or beyond the first or last one, leaves the state
    // alone.
    if (page !== activeIndex && page >= 0 && page < count) setActiveIndex(page)
  }

  // The panel is as high as the window is wide, which makes the pages square. The arrows'
  // container takes no touches itself ("box-none"), so a swipe that starts between the arrows
  // still reaches the pager. Arrows appear from two pictures on, and the one at its end is
  // disabled. The counter is one-based: index 0 of 3 reads "1 / 3".
  return (
    <View style={styles.backdrop} testID="screen-ProfileImages">
      <View style={[styles.panel, { top: 100, height: width }]}>
        <Pressable
          onPress={close}
          style={styles.close}
          testID="profile-images-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={12}
        >
          <Text style={styles.closeText}>Close X</Text>
        </Pressable>
        {count === 0 ? (
          <View style={[styles.page, styles.emptyPage, { width, height: width }]}>
            <Text style={styles.emptyText}>No pictures yet.</Text>
          </View>
        ) : (
          <ScrollView
            ref={pages}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={onSwiped}
            contentOffset={{ x: activeIndex * width, y: 0 }}
            testID="profile-images-pages"
          >
            {profileImages.map((url, i) => (
              <View
                key={`${i}-${url}`}
                style={[styles.page, { width, height: width }]}
                accessibilityLabel={`Picture ${i + 1} of ${count}`}
                testID={`profile-images-page-${i}`}
              >
                <Image
                  source={{ uri: url }}
                  style={styles.picture}
                  contentFit="contain"
                  cachePolicy="memory-disk"
                />
              </View>
            ))}
          </ScrollView>
        )}
        {count > 1 ? (
          <View style={[styles.arrows, { bottom: width * 0.2 }]} pointerEvents="box-none">
            <Pressable
              onPress={() => setActiveIndex((i) => _nextPhoto(i, "left", count))}
              style={styles.arrow}
              testID="profile-images-left"
              accessibilityRole="button"
              accessibilityLabel="Previous picture"
              disabled={activeIndex === 0}
            >
              <MaterialCommunityIcons name="chevron-left" size={30} color={palette.onPrimary} />
            </Pressable>
            <Pressable
              onPress={() => setActiveIndex((i) => _nextPhoto(i, "right", count))}
              style={styles.arrow}
              testID="profile-images-right"
              accessibilityRole="button"
              accessibilityLabel="Next picture"
              disabled={activeIndex === count - 1}
            >
              <MaterialCommunityIcons name="chevron-right" size={30} color={palette.onPrimary} />
            </Pressable>
          </View>
        ) : null}
        {count > 0 ? (
          <Text style={styles.counter} testID="profile-images-counter">
            {`${activeIndex + 1} / ${count}`}
          </Text>
        ) : null}
      </View>
    </View>
  )
}

/**
 * The close button and the counter have negative offsets, which place them above and below the
 * panel instead of over the picture. The panel's top offset has to leave room for the close
 * button.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.viewerBackdrop },
  panel: { position: "absolute", left: 0, right: 0, backgroundColor: "transparent" },
  close: { position: "absolute", top: -36, right: 16, zIndex: 2, padding: 4 },
  closeText: { color: palette.onPrimary, fontSize: 18, fontFamily: fontFaces.regular },
  page: {
    backgroundColor: palette.viewerPage,
    alignItems: "center",
    justifyContent: "center",
  },
  picture: { width: "100%", height: "100%" },
  emptyPage: { alignSelf: "center" },
  emptyText: { color: palette.disabled, fontFamily: fontFaces.regular, fontSize: 16 },
  arrows: {
    position: "absolute",
    left: 0,
    right: 0,
    flexDirection: "row",
    justifyContent: "space-between",
  },
  arrow: {
    backgroundColor: palette.viewerArrow,
    paddingVertical: 10,
    paddingHorizontal: 2,
  },
  counter: {
    position: "absolute",
    bottom: -28,
    alignSelf: "center",
    color: palette.onPrimary,
    fontFamily: fontFaces.regular,
    fontSize: 14,
  },
})
