/*
 * Stacks the people row and strip above the venue row and carousel along the bottom edge of the
 * map. Presses and carousel scrolling go straight up through the props, so the parent decides what
 * they do. Layout callbacks also measure the panel, and the measured positions let the parent
 * point its intro tips at the create button and the carousel.
 */
import { useRef, type Ref } from "react"
import { FlatList, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import type { MapEntry } from "@/store"

import { CreateButton } from "./create/CreateButton"
import { FilterButton } from "./filters/FilterButton"
import { NearbyPeopleStrip } from "./NearbyPeopleStrip"
import { VenueCarousel } from "./venues/VenueCarousel"

export interface HomeBottomPanelProps {
  entries: MapEntry[]
  /**
   * Both create buttons share this handler and are told apart only by the caption they pass.
   */
  onCreate: (caption: string) => void
  onToggleFilter: () => void
  onOpenEntry: (entry: MapEntry) => void
  /**
   * Receives the raw horizontal offset; HomeMap turns it into an entry index.
   */
  onScrollOffset: (x: number) => void
  /**
   * Lets the parent scroll the list back to its start when the entries are replaced.
   */
  carouselRef?: Ref<FlatList<MapEntry>>
  /** Where "CREATE A KIVO" sits: its horizontal centre and its top above the panel's bottom. */
  onCreateAnchor?: (anchor: { centreX: number; bottom: number }) => void
  /** The top of the venue carousel above the panel's bottom. */
  onCarouselAnchor?: (bottom: number) => void
}

function Dot() {
  return <View style={styles.dot} />
}

/**
 * The panel over the bottom of the map: the people tab row and strip, then the venue tab row and
 * carousel.
 */
export function HomeBottomPanel(props: HomeBottomPanelProps) {
  const { entries, onCreate, onToggleFilter, onOpenEntry, onScrollOffset, carouselRef } = props
  // The first tab row starts the panel, so the button's top is the panel's height above its bottom.
  const layout = useRef({ panelHeight: 0, x: 0, width: 0 })
  // Called from both layout handlers, so it works whichever measurement arrives first. The values
  // live in a ref because storing them needs no render here. With panelHeight 300, x 130 and width
  // 100 it reports centreX 180 and bottom 300.
  const report = () => {
    const { panelHeight, x, width } = layout.current
    // Zero means not measured yet; without this check the parent would get a position built from
    // half the values.
    if (panelHeight > 0 && width > 0) {
      props.onCreateAnchor?.({ centreX: x + width / 2, bottom: panelHeight })
    }
  }
  return (
    <View
      style={styles.panel}
      pointerEvents="box-none"
      onLayout={(event: LayoutChangeEvent) => {
        layout.current.panelHeight = event.nativeEvent.layout.height
        report()
      }}
      testID="home-bottom-panel"
    >
      <View style={styles.tabs}>
        <Text style={styles.label} allowFontScaling={false}>
          NEARBY PEOPLE
        </Text>
        <Dot />
        <View
          onLayout={(event) => {
            // This x is relative to the tab row, which starts at the panel's left edge, so it also
            // holds for the panel.
            const { x, width } = event.nativeEvent.layout
            layout.current.x = x
            layout.current.width = width
            report()
          }}
        >
          <CreateButton caption="CREATE A KIVO" onPress={onCreate} testID="create-a-kivo-button" />
        </View>
      </View>
      <NearbyPeopleStrip />
      <View style={styles.tabs}>
        <Text style={styles.label} allowFontScaling={false}>
          NEARBY VENUES
        </Text>
        <Dot />
        <FilterButton onPress={onToggleFilter} />
        <Dot />
        <CreateButton caption="ADD A PLACE" onPress={onCreate} testID="add-a-place-button" />
      </View>
      <View onLayout={(event) => props.onCarouselAnchor?.(event.nativeEvent.layout.height - 8)}>
        <VenueCarousel
          entries={entries}
          onScrollOffset={onScrollOffset}
          onOpenEntry={onOpenEntry}
          listRef={carouselRef}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  panel: { position: "absolute", left: 0, right: 0, bottom: 0 },
  tabs: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    height: 30,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    backgroundColor: palette.surface,
    borderTopRightRadius: 5,
  },
  label: { fontSize: 12, color: palette.primary, fontFamily: fontFaces.semibold },
  dot: {
    width: 4,
    height: 4,
    borderRadius: 2,
    marginHorizontal: spacing.sm,
    backgroundColor: palette.black,
  },
})
