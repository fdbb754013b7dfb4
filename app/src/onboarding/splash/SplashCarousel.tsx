import { useEffect, useRef, useState } from "react"
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { useMouseDragScroll } from "@/platform/useMouseDragScroll"

import type { SplashSlide } from "./splashSlides"

export interface SplashCarouselProps {
  /** The slides, in order; at least one. */
  entries: SplashSlide[]
  /** Index of the slide the dots mark as current. */
  activeIndex: number
  /** Called with the index of the slide the carousel snapped to. */
  onSnapToItem: (index: number) => void
}

// Width over height of the slide pictures.
const PICTURE_ASPECT = 750 / 560

// How long the scroll position must rest before the carousel counts as snapped.
const SETTLE_MS = 90

/**
 * A horizontal paging carousel that loops: the pages are the slides with a copy of the last one in
 * front and a copy of the first one behind; coming to rest on a copy jumps, without animation, to
 * the slide it copies. Below it, one tappable dot per slide.
 */
export function SplashCarousel({ entries, activeIndex, onSnapToItem }: SplashCarouselProps) {
  const { width } = useWindowDimensions()
  const pageWidth = Math.round(width)
  const scroller = useRef<ScrollView>(null)
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useMouseDragScroll(scroller, pageWidth)
  const [pictureBox, setPictureBox] = useState({ width: 0, height: 0 })
  // The largest picture size that fits the box; it is drawn on the box's bottom edge.
  const pictureHeight = Math.min(pictureBox.height, pictureBox.width / PICTURE_ASPECT)
  const pictureSize = { width: pictureHeight * PICTURE_ASPECT, height: pictureHeight }
  const count = entries.length
  const pages = [entries[count - 1]!, ...entries, entries[0]!]

  const showPage = (page: number, animated: boolean) =>
    scroller.current?.scrollTo({ x: page * pageWidth, y: 0, animated })

  // Start on the first real slide, and stay on the active one when the window is resized.
  useEffect(() => {
    showPage(activeIndex + 1, false)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageWidth])

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current)
    },
    [],
  )

  const settle = (x: number) => {
    const page = Math.round(x / pageWidth)
    if (page <= 0) showPage(count, false)
    else if (page >= count + 1) showPage(1, false)
    const index = (((page - 1) % count) + count) % count
    if (index !== activeIndex) onSnapToItem(index)
  }

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x
    if (settleTimer.current) clearTimeout(settleTimer.current)
    settleTimer.current = setTimeout(() => settle(x), SETTLE_MS)
  }

  const onDot = (index: number) => {
    showPage(index + 1, true)
    onSnapToItem(index)
  }

  return (
    <View style={styles.wrap}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentOffset={{ x: pageWidth, y: 0 }}
        style={styles.scroller}
        testID="splash-carousel"
      >
        {pages.map((slide, page) => (
          <View
            key={page}
            style={[styles.slide, { width: pageWidth }]}
            testID={page >= 1 && page <= count ? `splash-slide-${page - 1}` : undefined}
          >
            <View
              style={styles.picture}
              onLayout={
                page === 1
                  ? (e) =>
                      setPictureBox({
                        width: e.nativeEvent.layout.width,
                        height: e.nativeEvent.layout.height,
                      })
                  : undefined
              }
            >
              <Image source={slide.image} style={pictureSize} resizeMode="contain" />
            </View>
            <Text style={styles.title} allowFontScaling={false}>
              {slide.title}
            </Text>
            <Text style={styles.subtitle} allowFontScaling={false}>
              {slide.subtitle}
            </Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots} role="tablist">
        {entries.map((slide, index) => (
          <Pressable
            key={slide.title}
            onPress={() => onDot(index)}
            hitSlop={6}
            style={[styles.dot, index === activeIndex ? styles.dotActive : styles.dotInactive]}
            testID={`splash-dot-${index}`}
            role="tab"
            accessibilityLabel={`Slide ${index + 1}`}
            aria-selected={index === activeIndex}
          />
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  scroller: { flex: 1 },
  slide: { flex: 1, alignItems: "center", paddingHorizontal: spacing.xl },
  picture: { flex: 7, width: "100%", justifyContent: "flex-end", alignItems: "center" },
  title: {
    fontFamily: fontFaces.semibold,
    fontSize: 22,
    color: palette.onPrimary,
    textAlign: "center",
    marginTop: spacing.lg,
  },
  subtitle: {
    fontFamily: fontFaces.light,
    fontSize: 17,
    lineHeight: 23,
    color: palette.onPrimary,
    textAlign: "center",
    marginTop: spacing.sm,
    marginBottom: spacing.sm,
  },
  dots: { flexDirection: "row", justifyContent: "center", paddingVertical: spacing.md },
  dot: { width: 16, height: 16, borderRadius: 8, marginHorizontal: 6 },
  dotActive: { backgroundColor: palette.onPrimary },
  dotInactive: { backgroundColor: palette.dotInactive },
})
