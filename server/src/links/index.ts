import type { ServerContext, ServerModule } from "../context.ts"

/** The links service. */
export async function createLinksModule(_ctx: ServerContext): Promise<ServerModule> {
  return { name: "links" }
}
