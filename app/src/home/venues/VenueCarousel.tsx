import { useImperativeHandle, useRef, type Ref } from "react"
import {
  FlatList,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native"

import { useMouseDragScroll } from "@/platform/useMouseDragScroll"
import type { MapEntry } from "@/store"

import { CARD_STEP } from "../mapRegion"
import { VenueCard } from "./VenueCard"
import { VenueLoadingCards } from "./VenueLoadingCards"

export interface VenueCarouselProps {
  entries: MapEntry[]
  /** Every scroll event's horizontal offset. */
  onScrollOffset: (x: number) => void
  /** A press on an entry's card. */
  onOpenEntry: (entry: MapEntry) => void
  listRef?: Ref<FlatList<MapEntry>>
}

function keyOf(entry: MapEntry, index: number): string {
  const id = "event_id" in entry && entry.event_id ? entry.event_id : entry.place_id
  return `${index}-${id}`
}

/**
 * The numbered cards of the map's entries in list order, snapping card by card. Fewer than two
 * entries leave room for five loading cards after them; an empty run after the last card lets it
 * scroll to the left edge.
 */
export function VenueCarousel({
  entries,
  onScrollOffset,
  onOpenEntry,
  listRef,
}: VenueCarouselProps) {
  const { width } = useWindowDimensions()
  // The caller's ref gets the same list this one drags.
  const own = useRef<FlatList<MapEntry> | null>(null)
  useImperativeHandle(listRef, () => own.current as FlatList<MapEntry>, [])
  useMouseDragScroll(own, CARD_STEP)
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    onScrollOffset(event.nativeEvent.contentOffset.x)
  return (
    <FlatList
      ref={own}
      horizontal
      data={entries}
      keyExtractor={keyOf}
      renderItem={({ item }) => <VenueCard entry={item} onPress={onOpenEntry} />}
      showsHorizontalScrollIndicator={false}
      snapToInterval={CARD_STEP}
      snapToAlignment="start"
      decelerationRate="fast"
      scrollEventThrottle={1}
      onScroll={onScroll}
      testID="venue-carousel"
      ListFooterComponent={
        <View style={{ flexDirection: "row" }}>
          {entries.length < 2 ? <VenueLoadingCards /> : null}
          <View style={{ width: Math.max(width - 148, 0) }} />
        </View>
      }
    />
  )
}
