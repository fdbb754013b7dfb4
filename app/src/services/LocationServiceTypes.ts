/** A device position as the position handler reads it. */
export interface DevicePosition {
  coords: { latitude: number; longitude: number }
}

/** What the position request asks of the device. */
export interface PositionOptions {
  enableHighAccuracy: boolean
  /** Milliseconds until the request fails with a time-out. */
  timeout: number
}

/** Receives each position obtained. */
export type PositionHandler = (position: DevicePosition) => void

/** Receives each failure to obtain a position; reads its `message`. */
export type PositionErrorHandler = (error: { message: string }) => void
