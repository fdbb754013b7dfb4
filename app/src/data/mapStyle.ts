/** One rule of the Google Maps styling format: a feature, an element of it and its stylers. */
export interface MapStyleRule {
  featureType: string
  elementType: string
  stylers: Record<string, string | number | boolean>[]
}

/**
 * The home map's look: points of interest off except attractions and parks, no transit, muted
 * grey-blue labels, pale land and water, desaturated roads with light highways, and country and
 * province borders drawn. Rules apply in order, so later ones refine earlier ones.
 */
export const MapStyle: MapStyleRule[] = [
  { featureType: "poi", elementType: "all", stylers: [{ visibility: "off" }] },
  { featureType: "poi.attraction", elementType: "all", stylers: [{ visibility: "on" }] },
  { featureType: "poi.park", elementType: "all", stylers: [{ visibility: "on" }] },
  { featureType: "poi.park", elementType: "labels", stylers: [{ visibility: "off" }] },
  { featureType: "poi.business", elementType: "all", stylers: [{ visibility: "off" }] },
  { featureType: "poi.government", elementType: "all", stylers: [{ visibility: "off" }] },
  { featureType: "poi.place_of_worship", elementType: "all", stylers: [{ visibility: "off" }] },
  { featureType: "poi.school", elementType: "all", stylers: [{ visibility: "off" }] },
  { featureType: "poi.sports_complex", elementType: "all", stylers: [{ visibility: "off" }] },
  { featureType: "transit", elementType: "all", stylers: [{ visibility: "off" }] },
  {
    featureType: "administrative.country",
    elementType: "geometry.stroke",
    stylers: [{ visibility: "on" }],
  },
  { featureType: "all", elementType: "labels.text.fill", stylers: [{ color: "#7c93a3" }] },
  { featureType: "all", elementType: "labels.text.fill", stylers: [{ lightness: "-10" }] },
  { featureType: "landscape", elementType: "geometry.fill", stylers: [{ color: "#dde3e3" }] },
  { featureType: "water", elementType: "geometry.fill", stylers: [{ color: "#a3c7df" }] },
  { featureType: "road", elementType: "all", stylers: [{ saturation: "-100" }] },
  { featureType: "road", elementType: "geometry", stylers: [{ weight: "1.00" }] },
  { featureType: "road", elementType: "geometry.stroke", stylers: [{ visibility: "on" }] },
  {
    featureType: "road",
    elementType: "labels.text.fill",
    stylers: [{ color: "#555268" }, { weight: "1.00" }],
  },
  { featureType: "road.highway", elementType: "geometry.fill", stylers: [{ color: "#bbcacf" }] },
  {
    featureType: "road.highway",
    elementType: "geometry.stroke",
    stylers: [{ color: "#bbcacf" }, { lightness: "0" }, { weight: "0.50" }],
  },
  { featureType: "road.highway", elementType: "labels", stylers: [{ visibility: "on" }] },
  {
    featureType: "road.highway.controlled_access",
    elementType: "geometry.fill",
    stylers: [{ color: "#ffffff" }],
  },
  {
    featureType: "road.highway.controlled_access",
    elementType: "geometry.stroke",
    stylers: [{ color: "#a9b4b8" }],
  },
  { featureType: "road.arterial", elementType: "geometry", stylers: [{ weight: "1.00" }] },
  {
    featureType: "road.arterial",
    elementType: "labels.icon",
    stylers: [
      { invert_lightness: true },
      { saturation: "-7" },
      { lightness: "3" },
      { gamma: "1.80" },
      { weight: "0.01" },
    ],
  },
  { featureType: "road.local", elementType: "geometry", stylers: [{ weight: "0.50" }] },
  {
    featureType: "administrative.country",
    elementType: "geometry.stroke",
    stylers: [{ color: "#a0a4a5" }],
  },
  {
    featureType: "administrative.province",
    elementType: "geometry.stroke",
    stylers: [{ color: "#62838e" }],
  },
  {
    featureType: "landscape.man_made",
    elementType: "geometry.stroke",
    stylers: [{ color: "#3f4a51" }, { weight: "0.30" }],
  },
]

/** The style's land colour; the web map shows it as its background when it has no tiles. */
export const MAP_LANDSCAPE_COLOUR = "#dde3e3"
