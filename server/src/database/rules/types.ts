/** Who is asking: null when signed out. `token` holds the ID token's claims. */
export type RuleAuth = { uid: string; token: Record<string, unknown>; provider: string } | null

/**
 * `root` in the checks is the stored tree: a plain tree, or an object whose `valueAt(path)`
 * answers the value at a path (priorities unwrapped at that level), read only where rules look.
 */
export interface RulesEngine {
  /** May auth read (listen, get) the value at path? */
  canRead(path: string[], auth: RuleAuth, root: unknown, now: number): boolean
  /** May auth apply these writes (one set = one entry; a multi-path update = its entries) to root? */
  canWrite(
    writes: Array<{ path: string[]; value: unknown }>,
    auth: RuleAuth,
    root: unknown,
    now: number,
  ): boolean
  /** Child keys declared in `.indexOn` at this path (wildcards matched), for query indexes. */
  indexOn(path: string[]): string[]
  /**
   * Whether a `.read` rule on the way to path looks at stored data (`root` or `data`): a write
   * anywhere may then take a granted read back, so the listen is asked again as data reaches it.
   */
  readDependsOnData?(path: string[]): boolean
}
