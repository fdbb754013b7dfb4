import { PermissionsAndroid } from "react-native"

import { isAndroid } from "@/app/platform"

import type { PositionErrorHandler, PositionHandler, PositionOptions } from "./LocationServiceTypes"
import { requestPosition } from "./requestPosition"

export type { DevicePosition, PositionErrorHandler, PositionHandler } from "./LocationServiceTypes"

/** The reason a refused Android permission ends a position request with. */
export const PERMISSION_DENIED = "User denied the location services"

const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 30000 }

function messageOf(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) {
    return String((error as { message: unknown }).message)
  }
  return String(error)
}

/**
 * Asks for Android's fine-location permission with Kivo's rationale. Answers true when granted,
 * fails with `PERMISSION_DENIED` otherwise; a failure of the request itself passes through.
 */
async function requestLocationPermission(): Promise<true> {
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    {
      title: "Allow Kivo to use your location",
      message: "Kivo needs to use your location to find nearby events and travelers.",
      buttonPositive: "OK",
    },
  )
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) throw new Error(PERMISSION_DENIED)
  return true
}

/**
 * Gets the device position once and hands it to `onPosition`, or the failure (time-outs
 * included) to `onError`. On Android the permission is asked for first; when it is refused
 * neither handler runs and the returned promise fails with `PERMISSION_DENIED`. Holds no state:
 * overlapping calls each make their own request.
 */
async function _updateLocation(
  onPosition: PositionHandler,
  onError: PositionErrorHandler,
): Promise<void> {
  if (isAndroid) await requestLocationPermission()
  let position
  try {
    position = await requestPosition(POSITION_OPTIONS)
  } catch (error) {
    onError({ message: messageOf(error) })
    return
  }
  onPosition(position)
}

/** The device position, on request. */
export const LocationService = { _updateLocation, requestLocationPermission }
