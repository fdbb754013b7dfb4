import type { ServerContext, ServerModule } from "../context.ts"

/** The firestore service. */
export async function createFirestoreModule(_ctx: ServerContext): Promise<ServerModule> {
  return { name: "firestore" }
}
