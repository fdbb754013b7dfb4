import type { ServerContext, ServerModule } from "../context.ts"

/** The database service. */
export async function createDatabaseModule(_ctx: ServerContext): Promise<ServerModule> {
  return { name: "database" }
}
