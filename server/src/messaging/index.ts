import type { MessagingService, ServerContext, ServerModule } from "../context.ts"
import { isLoopbackAddress } from "../caller.ts"
import { sendJson } from "../http.ts"
import { PushOutbox } from "./outbox.ts"

/** Path of the outbox listing, for scripts and journeys on this machine. */
export const outboxPath = "/kivo/messaging/outbox"

/**
 * Cloud Messaging stands in here: the functions' push messages land in an outbox (SQLite, so
 * `kivo-server notifications` lists them beside a running server); nothing is sent anywhere.
 * `GET /kivo/messaging/outbox` answers the latest 100, newest first, to local clients only: it
 * names device tokens.
 */
export function createMessagingModule(ctx: ServerContext): ServerModule {
  const outbox = new PushOutbox(ctx.sqlite)
  const service: MessagingService = {
    send: (messages) => outbox.send(messages, ctx.clock.now()),
    unregister: (token) => outbox.unregister(token, ctx.clock.now()),
    outbox: () => outbox.list(),
  }
  ctx.services.messaging = service
  return {
    name: "messaging",
    handle(req, res, url) {
      if (url.pathname !== outboxPath) return false
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        sendJson(res, 403, {
          error: {
            code: "PERMISSION_DENIED",
            message: "The push outbox is only served to local clients",
          },
        })
        return true
      }
      if (req.method !== "GET") {
        sendJson(res, 405, { error: { code: "METHOD_NOT_ALLOWED", message: "Use GET" } })
        return true
      }
      sendJson(res, 200, { messages: outbox.list().slice(-100).reverse() })
      return true
    },
  }
}
