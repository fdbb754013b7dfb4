import "leaflet/dist/leaflet.css"

import L from "leaflet"
import { useEffect, useImperativeHandle, useMemo, useState } from "react"
import { StyleSheet, View } from "react-native"
import { MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from "react-leaflet"

import { fontFaces, palette } from "@/app/theme"
import { settings } from "@/backend"
import { MAP_LANDSCAPE_COLOUR } from "@/data/mapStyle"
import type { MapEntry } from "@/store"

import {
  MAP_PADDING,
  entryNumber,
  entryTitle,
  hasMarkerPosition,
  markerId,
  markerPosition,
  type MapPanelHandle,
  type MapPanelProps,
  type MapPanelRegion,
} from "./MapPanel.shared"
import { useReachableTiles } from "./mapTiles"

export * from "./MapPanel.shared"

/**
 * Shared by the fit options, the map and the tile layer, so that fitting a region cannot ask for a
 * closer zoom than the tiles are set up for.
 */
const MAX_ZOOM = 18

// Leaflet places a region's centre within these margins, as the phone map does with its padding.
const FIT_OPTIONS: L.FitBoundsOptions = {
  paddingTopLeft: [MAP_PADDING.left, MAP_PADDING.top],
  paddingBottomRight: [MAP_PADDING.right, MAP_PADDING.bottom],
  maxZoom: MAX_ZOOM,
}

/**
 * Turns a centre and full spans into south-west and north-east corners: latitude 48 with a
 * latitudeDelta of 0.02 gives 47.99 to 48.01. The absolute value makes a negative span describe
 * the same box as a positive one.
 */
function boundsOf(region: MapPanelRegion): L.LatLngBounds {
  const halfLat = Math.abs(region.latitudeDelta) / 2
  const halfLng = Math.abs(region.longitudeDelta) / 2
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  )
}

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references, so a double quote becomes reference 34. It works in a single pass, so the ampersands
 * it inserts are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// The pin picture as inline SVG, so that markers draw without waiting for an image request.
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="40" viewBox="0 0 48 60">' +
  '<path d="M24 2C12.4 2 3 11.2 3 22.6 3 38 24 58 24 58s21-20 21-35.4C45 11.2 35.6 2 24 2z" ' +
  `fill="${palette.primary}" stroke="${palette.onPrimary}" stroke-width="2.5"/></svg>`

/**
 * The anchor [16, 40] is the bottom middle of the 32 by 40 box, which puts the pin's tip at the
 * entry's position. The picture is scaled by 32/48, so the tip drawn at (24, 58) lands near (16,
 * 38.7). The popup opens 38 pixels above the anchor, close to the top of the pin.
 */
function pinIcon(entry: MapEntry, index: number): L.DivIcon {
  return L.divIcon({
    className: "kivo-pin",
    iconSize: [32, 40],
    iconAnchor: [16, 40],
    popupAnchor: [0, -38],
    html:
      `<div data-testid="${escapeHtml(markerId(entry, index))}" style="position:relative;width:32px;height:40px">` +
      PIN_SVG +
      '<span style="position:absolute;left:0;right:0;top:7px;text-align:center;' +
      `color:${palette.onPrimary};` +
      `font:600 11px ${fontFaces.semibold},sans-serif">${entryNumber(entry)}</span></div>`,
  })
}

/**
 * Anchored at its centre, unlike the pins, because the circle itself marks the position. It
 * depends on no props, so one icon made at module load serves each render.
 */
const USER_ICON = L.divIcon({
  className: "kivo-you",
  iconSize: [36, 36],
  iconAnchor: [18, 18],
  html:
    '<div data-testid="your-position-marker" style="width:36px;height:36px">' +
    '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">' +
    `<circle cx="18" cy="18" r="17" fill="${palette.userPosition}" fill-opacity="0.22"/>` +
    `<circle cx="18" cy="18" r="8" fill="${palette.userPosition}" stroke="${palette.onPrimary}" ` +
    'stroke-width="3"/></svg></div>',
})

/** Hands the Leaflet map to the screen's handle and reports taps on the map. */
function MapBridge({ onMap, onPress }: { onMap: (map: L.Map) => void; onPress?: () => void }) {
  // The hook takes the map from react-leaflet's context, so this component has to be rendered
  // inside MapContainer.
  const map = useMapEvents({ click: () => onPress?.() })
  // Runs after mounting and again only if the map or the callback changes. MapPanel passes its
  // state setter, whose identity is stable, so ordinary renders do not report the map again.
  useEffect(() => onMap(map), [map, onMap])
  return null
}

/**
 * The tiles' attribution, at the top left just below the search row that covers the map's top
 * edge (the bottom is under the cards), so that it stays in sight as the tile policy asks.
 */
function TileCredit() {
  const map = useMap()
  useEffect(() => {
    const control = L.control.attribution({ position: "topleft", prefix: false }).addTo(map)
    const box = control.getContainer()
    if (box) box.style.marginTop = `${MAP_PADDING.top}px`
    return () => {
      control.remove()
    }
  }, [map])
  return null
}

/**
 * The home map in the browser: Leaflet with the configured tiles and their attribution, or the
 * style's land colour while they are not (or cannot be) reached, numbered pins whose popups open
 * the entry, and the user's marker.
 */
export function MapPanel({
  initialRegion,
  entries,
  user,
  onOpenEntry,
  onPress,
  ref,
}: MapPanelProps) {
  const [map, setMap] = useState<L.Map | null>(null)
  const [initialBounds] = useState(() => boundsOf(initialRegion))
  useImperativeHandle<MapPanelHandle, MapPanelHandle>(
    ref,
    () => ({
      animateToRegion(region, durationMs) {
        if (!map) return
        // Under another screen the map has no size, and Leaflet would throw on the NaN centre it
        // computes for it; a region that is not numbers has no centre either.
        const size = map.getSize()
        const values = [
          region.latitude,
          region.longitude,
          region.latitudeDelta,
          region.longitudeDelta,
        ]
        if (size.x <= 0 || size.y <= 0 || !values.every(Number.isFinite)) return
        map.flyToBounds(boundsOf(region), { ...FIT_OPTIONS, duration: durationMs / 1000 })
      },
    }),
    [map],
  )
  const icons = useMemo(() => entries.map((entry, i) => pinIcon(entry, i)), [entries])
  const { status, tiles } = useReachableTiles(settings.mapTileUrl, settings.mapTileAttribution)
  // The tiles' state on the map's element, for whoever checks what the map draws (the browser
  // journeys); the container's own props are read only when the map is made.
  useEffect(() => {
    if (map) map.getContainer().dataset.tiles = status
  }, [map, status])
  return (
    <View style={StyleSheet.absoluteFill} testID="home-map">
      <MapContainer
        bounds={initialBounds}
        boundsOptions={FIT_OPTIONS}
        zoomSnap={0}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        // Added with the tiles: the map's own control is made once, when the map is.
        attributionControl={false}
        style={{ width: "100%", height: "100%", background: MAP_LANDSCAPE_COLOUR }}
      >
        <MapBridge onMap={setMap} onPress={onPress} />
        {tiles ? (
          <>
            <TileLayer url={tiles.url} attribution={tiles.attribution} maxZoom={MAX_ZOOM} />
            <TileCredit />
          </>
        ) : null}
        {entries.map((entry, i) => {
          if (!hasMarkerPosition(entry)) return null
          const position = markerPosition(entry)
          return (
            <Marker
              key={markerId(entry, i)}
              position={[position.latitude, position.longitude]}
              icon={icons[i]}
              title={entryTitle(entry)}
              alt={entryTitle(entry)}
            >
              <Popup minWidth={250} maxWidth={250}>
                <div
                  role="button"
                  data-testid={`${markerId(entry, i)}-callout`}
                  onClick={() => onOpenEntry(entry)}
                  style={{ width: 250, textAlign: "center", cursor: "pointer" }}
                >
                  <div style={{ fontWeight: "bold", color: palette.text }}>{entryTitle(entry)}</div>
                  <div style={{ fontFamily: fontFaces.light, color: palette.textMuted }}>
                    {entry.vicinity}
                  </div>
                </div>
              </Popup>
            </Marker>
          )
        })}
        <Marker position={[user.latitude, user.longitude]} icon={USER_ICON} title="You" alt="You" />
      </MapContainer>
    </View>
  )
}
