import * as Location from "expo-location"

import { isIOS } from "@/app/platform"

import type { DevicePosition, PositionOptions } from "./LocationServiceTypes"
import { withTimeout } from "./withTimeout"

/**
 * One position from the device's location services. iOS shows its own permission prompt the
 * first time; expo-location needs that prompt started explicitly, so it is asked for here, with
 * no rationale of the app's own.
 */
export async function requestPosition(options: PositionOptions): Promise<DevicePosition> {
  const request = async () => {
    if (isIOS) {
      const { granted } = await Location.requestForegroundPermissionsAsync()
      if (!granted) throw new Error("User denied the location services")
    }
    const position = await Location.getCurrentPositionAsync({
      accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    })
    return { coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } }
  }
  return withTimeout(request(), options.timeout, "Location request timed out")
}
