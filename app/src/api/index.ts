export { ApiClient, endpoints } from "./ApiClient"
export { distanceKm, EARTH_RADIUS_KM } from "./geo"
export { roundCoordinate, coordinateText, decimalText } from "./coordinates"
