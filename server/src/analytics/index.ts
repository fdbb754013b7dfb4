/*
 * Serves a single path over HTTP: POST validates a JSON event against the schema and stores it,
 * GET answers stored events. Both go through one store built on the context's SQLite handle. The
 * handler's boolean tells whether it answered the request, so another path yields false with
 * nothing written to the response.
 */
import { z } from "zod"
import type { ServerContext, ServerModule } from "../context.ts"
import { BadRequest } from "../errors.ts"
import { readJson, sendJson } from "../http.ts"
import { AnalyticsStore } from "./store.ts"

const PREFIX = "/kivo/analytics/events"

// Event names and parameters follow the hosted analytics service's limits.
const eventSchema = z.object({
  name: z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/),
  params: z
    .record(z.string().max(40), z.union([z.string().max(100), z.number(), z.boolean()]))
    .refine((p) => Object.keys(p).length <= 25, "at most 25 parameters")
    .default({}),
})

/** Local stand-in for the analytics service: the app posts events, tests read them back. */
export async function createAnalyticsModule(ctx: ServerContext): Promise<ServerModule> {
  const store = new AnalyticsStore(ctx.sqlite)
  return {
    name: "analytics",
    async handle(req, res, url) {
      if (url.pathname !== PREFIX) return false
      if (req.method === "POST") {
        const body = await readJson(
          req,
          16 * 1024,
          () => new BadRequest("INVALID_JSON", "The body is not JSON"),
        )
        const parsed = eventSchema.safeParse(body)
        if (!parsed.success) throw new BadRequest("INVALID_EVENT", parsed.error.issues[0]?.message)
        // Stamped with the server's clock; the schema has no time field, so one sent by the app is
        // dropped.
        store.addEvent(parsed.data.name, parsed.data.params, Date.now())
        sendJson(res, 201, { ok: true })
        return true
      }
      if (req.method === "GET") {
        // A missing, zero or non-numeric limit becomes 200, then the range 1 to 1000 applies: -5
        // gives 1, 5000 gives 1000.
        const limit = Math.min(
          Math.max(Number(url.searchParams.get("limit") ?? 200) || 200, 1),
          1000,
        )
        sendJson(res, 200, { events: store.listEvents(url.searchParams.get("name"), limit) })
        return true
      }
      sendJson(res, 405, { error: { code: "METHOD_NOT_ALLOWED", message: "Use GET or POST" } })
      return true
    },
  }
}
