import { Image } from "expo-image"
import { useEffect, useRef, useState } from "react"
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native"

import { palette, spacing } from "@/app/theme"
import { isWeb } from "@/app/platform"
import type { PhotoEntry } from "@/backend"

const placeholder = require("@/assets/map/create-event_empty-state-img.png")

/** Height of the picture area. */
export const CAROUSEL_HEIGHT = 200

// Browsers report no end of a snapping scroll, so it counts as settled after this pause.
const WEB_SETTLE_MS = 140

/**
 * The pages drawn for a looping carousel: with two or more pictures the last one is drawn again
 * before the first and the first after the last, so swiping on past either end shows the other.
 */
export function loopPages<T>(items: readonly T[]): T[] {
  return items.length > 1 ? [items[items.length - 1], ...items, items[0]] : [...items]
}

/** The picture a settled page shows, and the page to jump to when it is one of the copies. */
export function settlePage(page: number, count: number): { current: number; jumpTo?: number } {
  if (count <= 1) return { current: 0 }
  if (page <= 0) return { current: count - 1, jumpTo: count }
  if (page >= count + 1) return { current: 0, jumpTo: 1 }
  return { current: page - 1 }
}

export interface EventPhotoCarouselProps {
  photos: PhotoEntry[] | undefined
}

/**
 * The event's pictures, one window wide, in a snapping carousel that loops, with a dot per
 * picture in a row under it (tapping a dot shows that picture). A picture without a source,
 * and an empty list, show the event placeholder picture.
 */
export function EventPhotoCarousel({ photos }: EventPhotoCarouselProps) {
  const { width } = useWindowDimensions()
  const list = photos ?? []
  const pages = loopPages(list)
  const looping = list.length > 1
  const scroller = useRef<ScrollView>(null)
  const [current, setCurrent] = useState(0)
  // Pictures that failed to load show the placeholder instead of an empty area.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set())
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const offset = useRef(0)

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current)
    },
    [],
  )

  const scrollToPage = (page: number, animated: boolean) =>
    scroller.current?.scrollTo({ x: page * width, y: 0, animated })

  const _settle = () => {
    const { current: shown, jumpTo } = settlePage(Math.round(offset.current / width), list.length)
    setCurrent(shown)
    if (jumpTo !== undefined) scrollToPage(jumpTo, false)
  }

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x
    if (!isWeb) return
    if (settleTimer.current) clearTimeout(settleTimer.current)
    settleTimer.current = setTimeout(_settle, WEB_SETTLE_MS)
  }

  if (list.length === 0) {
    return (
      <View style={[styles.area, { width }]} testID="event-photos">
        <Image
          source={placeholder}
          style={styles.fill}
          contentFit="cover"
          testID="event-photo-placeholder"
          accessibilityLabel="No pictures yet"
        />
      </View>
    )
  }

  return (
    <View style={{ width }} testID="event-photos">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={() => looping && scrollToPage(current + 1, false)}
        onScroll={_onScroll}
        onMomentumScrollEnd={isWeb ? undefined : _settle}
        scrollEventThrottle={16}
        style={styles.area}
        testID="event-photos-scroller"
      >
        {pages.map((photo, i) => (
          <Image
            key={i}
            source={photo.image && !failed.has(photo.image) ? { uri: photo.image } : placeholder}
            onError={() => setFailed((set) => new Set(set).add(photo.image))}
            style={{ width, height: CAROUSEL_HEIGHT }}
            contentFit="cover"
            cachePolicy="memory-disk"
            accessibilityLabel="Picture of the venue"
          />
        ))}
      </ScrollView>
      <View style={styles.dots} role="tablist" accessibilityLabel="Pictures">
        {list.map((_photo, i) => (
          <Pressable
            key={i}
            onPress={() => {
              setCurrent(i)
              scrollToPage(looping ? i + 1 : i, true)
            }}
            hitSlop={6}
            role="tab"
            aria-selected={i === current}
            accessibilityLabel={`Picture ${i + 1} of ${list.length}`}
            testID={`event-photo-dot-${i}`}
            style={[styles.dot, i === current ? styles.dotActive : null]}
          />
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  area: { height: CAROUSEL_HEIGHT, backgroundColor: palette.pageGrey, overflow: "hidden" },
  fill: { width: "100%", height: "100%" },
  // Under the picture, not over it: a picture's own caption sits along its bottom edge.
  dots: {
    flexDirection: "row",
    justifyContent: "center",
    paddingVertical: spacing.sm,
  },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginHorizontal: 5,
    backgroundColor: palette.dotInactive,
  },
  dotActive: { backgroundColor: palette.primary },
})
