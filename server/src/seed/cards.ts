import type { ServerContext } from "../context.ts"
import type { SeedPerson } from "./events.ts"

/** Waits a little for the card trigger; answers the people whose card did not appear. */
export async function cardsMissingAfterTriggers(
  ctx: ServerContext,
  people: SeedPerson[],
): Promise<SeedPerson[]> {
  const database = ctx.services.database!
  const missing = () => people.filter((p) => database.get(`userCards/${p.uid}`) === null)
  for (let waited = 0; waited < 3000; waited += 100) {
    if (missing().length === 0) return []
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return missing()
}
