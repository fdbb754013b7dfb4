/** Phones read the session with the Authentication SDK, which is there from the start. */
export function knownSignedOut(): Promise<boolean> {
  return Promise.resolve(false)
}
