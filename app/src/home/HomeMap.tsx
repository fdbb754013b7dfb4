import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { Image } from "expo-image"
import { StatusBar } from "expo-status-bar"
import { useCallback, useEffect, useRef, useState } from "react"
import { ActivityIndicator, FlatList, Keyboard, Pressable, StyleSheet, View } from "react-native"

import { isWeb } from "@/app/platform"
import { palette } from "@/app/theme"
import { detailParamsFor } from "@/events/Detail/detailParams"
import type { HomeStackParamList } from "@/navigation/types"
import { MapPanel, type MapPanelHandle } from "@/platform/MapPanel"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch, useAppSelector, type MapEntry } from "@/store"
import MaterialIcons from "@/ui/icons/MaterialIcons"
import { useElapsed } from "@/ui/useElapsed"
import { useLatest } from "@/ui/useLatest"

import { FilterPanel } from "./filters/FilterPanel"
import { HomeBottomPanel } from "./HomeBottomPanel"
import { CreateTooltip } from "./intro/CreateTooltip"
import { EventTooltip } from "./intro/EventTooltip"
import { IntroTip } from "./intro/IntroTip"
import {
  DEFAULT_SPANS,
  MAP_ANIMATION_MS,
  carouselIndex,
  hasPosition,
  regionForEntry,
} from "./mapRegion"
import { MapTopBar } from "./search/MapTopBar"
import { useHomeLocation } from "./useHomeLocation"
import { useLiveNearbyEvents } from "./useLiveNearbyEvents"

const log = logger("home")

const skeletonPicture = require("@/assets/map/skeletonmap.png")

type IntroStep = "event" | "create"

/** How long the browser waits for a position before it draws the stand-in picture. */
const STAND_IN_DELAY_MS = 600

/**
 * Whether the stand-in picture may be drawn. In the browser the position usually comes at once
 * and the map over it is opaque from its first frame: the 63 KiB picture would only take the
 * link from the venue and event answers, so it waits a moment for the map. Phones draw it at
 * once, under their map.
 */
function useStandInDelay(): boolean {
  return useElapsed(STAND_IN_DELAY_MS, !isWeb)
}

/**
 * The Home tab's map of venues and events around the user or a searched city, with the people
 * strip and the numbered venue carousel laid over its bottom. Scrolling the carousel moves the
 * map to the current entry.
 */
export function HomeMap() {
  const dispatch = useAppDispatch()
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>()
  const mapCenter = useAppSelector((state) => state.mapCenter)
  const userPosition = useAppSelector((state) => state.locationData)
  const entries = useAppSelector((state) => state.filteredEvents)
  const loadingEvents = useAppSelector((state) => state.loadingEvents)
  const { initialLoad, introPending, relocate } = useHomeLocation()
  useLiveNearbyEvents()
  const finishedOnboarding = useAppSelector((state) => state.finishedOnboarding)
  // The flag in the store may predate the profile's read: the intro waits for its own answer.
  const [introConfirmed, setIntroConfirmed] = useState(false)
  const [introAnswered, setIntroAnswered] = useState(false)
  const [filterOpen, setFilterOpen] = useState(false)
  const [introStep, setIntroStep] = useState<IntroStep>("event")
  const [tipsHidden, setTipsHidden] = useState(false)
  const [createAnchor, setCreateAnchor] = useState({ centreX: 0, bottom: 0 })
  const [carouselTop, setCarouselTop] = useState(0)
  const map = useRef<MapPanelHandle>(null)
  const carousel = useRef<FlatList<MapEntry>>(null)
  const showMap = hasPosition(mapCenter)
  const standInShown = useStandInDelay()

  // What the map shows, for the callbacks below that run after it is drawn.
  const shownRef = useLatest({ entries, userPosition, mapCenter })

  const centreOnEntry = useCallback(
    (index: number) => {
      if (!map.current) return
      const { entries: shown, userPosition: position, mapCenter: centre } = shownRef.current
      const region = regionForEntry(shown, index, position, centre)
      if (region) map.current.animateToRegion(region, MAP_ANIMATION_MS)
    },
    [shownRef],
  )

  // A new list (a new load, a city search, a filter) starts again from its first entry.
  const firstList = useRef(true)
  useEffect(() => {
    if (firstList.current) {
      firstList.current = false
      return
    }
    centreOnEntry(0)
    carousel.current?.scrollToOffset({ offset: 0, animated: false })
  }, [entries, centreOnEntry])

  useEffect(() => {
    if (!introPending) return
    let live = true
    dispatch(ActionCreators.checkOnboarding())
      .then((finished) => live && setIntroConfirmed(!finished))
      .catch((error: unknown) => log.info("intro flag not read", error))
      .finally(() => live && setIntroAnswered(true))
    return () => {
      live = false
    }
  }, [introPending, dispatch])

  // The intro shows after a venue load for a user who has not finished it, until dismissed.
  const tip: IntroStep | null =
    introPending && introConfirmed && !finishedOnboarding && !tipsHidden ? introStep : null

  const _hideTips = () => setTipsHidden(true)
  const _closeLastTip = () => {
    _hideTips()
    dispatch(ActionCreators.setDoneOnboarding()).catch((error: unknown) =>
      log.info("intro not recorded", error),
    )
  }

  // A tap on the map under a tip moves the intro on, as the tip's own button does.
  const _onMapPress = () => {
    Keyboard.dismiss()
    if (tip === "event") setIntroStep("create")
    else if (tip === "create") _closeLastTip()
  }

  const _openEntry = (entry: MapEntry) => {
    _hideTips()
    navigation.navigate("Detail", detailParamsFor(entry))
  }
  const _openCreate = (caption: string) => {
    _hideTips()
    navigation.navigate("Create", { route: caption })
  }
  const _recentre = () => {
    _hideTips()
    const last = shownRef.current.userPosition
    relocate()
    map.current?.animateToRegion(
      { latitude: last.latitude, longitude: last.longitude, ...DEFAULT_SPANS },
      MAP_ANIMATION_MS,
    )
  }
  const _onScrollOffset = (x: number) => {
    const index = carouselIndex(x)
    if (shownRef.current.entries[index]) centreOnEntry(index)
  }

  return (
    <View
      style={styles.screen}
      testID="screen-Map"
      // Busy while the pins load and until it is known whether the intro shows.
      aria-busy={loadingEvents || initialLoad || (introPending && !introAnswered)}
    >
      <StatusBar style="light" />
      {standInShown && !(showMap && isWeb) ? (
        <Image
          source={skeletonPicture}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="map-skeleton"
        />
      ) : null}
      {showMap ? (
        <MapPanel
          ref={map}
          initialRegion={mapCenter}
          entries={entries}
          user={{ latitude: userPosition.latitude, longitude: userPosition.longitude }}
          onOpenEntry={(entry) => navigation.navigate("Detail", detailParamsFor(entry))}
          onPress={_onMapPress}
        />
      ) : null}
      <MapTopBar />
      {loadingEvents || initialLoad ? (
        <ActivityIndicator
          size="large"
          color={palette.primary}
          style={styles.loading}
          testID="map-loading"
        />
      ) : null}
      <Pressable
        style={styles.recentre}
        onPress={_recentre}
        testID="recentre-button"
        accessibilityRole="button"
        accessibilityLabel="Centre on my position"
      >
        <MaterialIcons name="gps-not-fixed" size={22} color={palette.text} />
      </Pressable>
      <HomeBottomPanel
        entries={entries}
        onCreate={_openCreate}
        onToggleFilter={() => {
          _hideTips()
          setFilterOpen((open) => !open)
        }}
        onOpenEntry={_openEntry}
        onScrollOffset={_onScrollOffset}
        carouselRef={carousel}
        onCreateAnchor={setCreateAnchor}
        onCarouselAnchor={setCarouselTop}
      />
      <FilterPanel open={filterOpen} onClose={() => setFilterOpen(false)} />
      {tip === "event" ? (
        <IntroTip bottom={carouselTop} arrowLeft={89}>
          <EventTooltip onNext={() => setIntroStep("create")} />
        </IntroTip>
      ) : null}
      {tip === "create" ? (
        <IntroTip bottom={createAnchor.bottom} arrowLeft={createAnchor.centreX}>
          <CreateTooltip onClose={_closeLastTip} />
        </IntroTip>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey, overflow: "hidden" },
  loading: { position: "absolute", top: "25%", alignSelf: "center" },
  recentre: {
    position: "absolute",
    top: 70,
    right: 18,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.surface,
    elevation: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
})
