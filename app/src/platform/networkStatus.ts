/**
 * Whether the device says it has a network; null where the platform cannot tell (phones without
 * a network-state module, where the database connection tells).
 */
export function networkOnline(): boolean | null {
  return null
}

/** Calls `onChange` on each change of the network; answers the removal. */
export function followNetwork(_onChange: (online: boolean) => void): () => void {
  return () => {}
}
