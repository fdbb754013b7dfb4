import fs from "node:fs"
import http from "node:http"
import os from "node:os"
import path from "node:path"
import type { AddressInfo } from "node:net"
import type { ServerConfig } from "./config.ts"
import { ServerClock } from "./clock.ts"
import { setLogLevel } from "./log.ts"
import type { ServerContext, ServerModule } from "./context.ts"
import { answerPreflight, applyCors, sendError, sendJson } from "./http.ts"
import { openSqlite } from "./store.ts"
import { createAuthModule } from "./auth/index.ts"
import { createDatabaseModule } from "./database/index.ts"
import { createFirestoreModule } from "./firestore/index.ts"
import { createStorageModule } from "./storage/index.ts"
import { createPlacesModule } from "./places/index.ts"
import { createMessagingModule } from "./messaging/index.ts"
import { createFunctionsHostModule } from "./functions-host/index.ts"
import { createLinksModule } from "./links/index.ts"
import { createAnalyticsModule } from "./analytics/index.ts"
import { createWebModule } from "./web.ts"

export interface KivoServer {
  http: http.Server
  context: ServerContext
  /** Starts listening; resolves with the bound address. */
  listen(port?: number, host?: string): Promise<{ host: string; port: number; url: string }>
  /**
   * Stops accepting requests and writes, lets the functions host run the triggers already queued
   * (for at most `functionsDrainMs`), then closes the modules and SQLite.
   */
  close(): Promise<void>
}

/** Wires every service onto one HTTP server without listening yet. */
export async function createServer(config: ServerConfig): Promise<KivoServer> {
  setLogLevel(config.logLevel)
  const sqlite = openSqlite(config.dataDir)
  const filesDir = config.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "kivo-"))
  const context: ServerContext = {
    config,
    sqlite,
    clock: new ServerClock(),
    filesDir,
    services: {},
    originOf(req) {
      if (config.publicOrigin) return config.publicOrigin
      const proto = (req.socket as { encrypted?: boolean }).encrypted ? "https" : "http"
      return `${proto}://${req.headers.host ?? `${config.host}:${config.port}`}`
    },
  }
  // Order matters: later modules use the services of earlier ones; the web app is the fallback.
  const modules: ServerModule[] = []
  modules.push(await createAuthModule(context))
  modules.push(await createDatabaseModule(context))
  modules.push(await createFirestoreModule(context))
  modules.push(await createStorageModule(context))
  modules.push(await createPlacesModule(context))
  modules.push(createMessagingModule(context))
  modules.push(await createFunctionsHostModule(context))
  modules.push(await createLinksModule(context))
  modules.push(await createAnalyticsModule(context))
  modules.push(createWebModule(context))

  // Node looks for sockets past their header or request deadline only every so often (30 s by
  // default), so a slow header would live up to 30 s past its deadline: look five times per
  // header timeout, at least every 2 s.
  const connectionsCheckingInterval = Math.max(
    50,
    Math.min(2000, Math.floor(config.headersTimeoutMs / 5)),
  )
  const server = http.createServer({ connectionsCheckingInterval }, async (req, res) => {
    try {
      applyCors(req, res)
      if (req.method === "OPTIONS") return answerPreflight(req, res)
      const url = new URL(req.url ?? "/", "http://localhost")
      for (const m of modules) {
        if (m.handle && (await m.handle(req, res, url))) return
      }
      sendJson(res, 404, { error: { code: "NOT_FOUND", message: `No route for ${url.pathname}` } })
    } catch (err) {
      sendError(res, err)
    }
  })
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://localhost")
    for (const m of modules) {
      if (m.upgrade && m.upgrade(req, socket, head, url)) return
    }
    socket.end("HTTP/1.1 404 Not Found\r\n\r\n")
  })
  server.on("clientError", (_err, socket) => socket.destroy())
  // Slow or stalled clients must not hold sockets: headers within 10 s (by default), a whole
  // request (a 10 MiB upload included) within 2 minutes.
  server.headersTimeout = config.headersTimeoutMs
  server.requestTimeout = 120_000

  let closed = false
  return {
    http: server,
    context,
    listen(port = config.port, host = config.host) {
      return new Promise((resolve, reject) => {
        server.once("error", reject)
        server.listen(port, host, () => {
          server.off("error", reject)
          const addr = server.address() as AddressInfo
          config.port = addr.port
          resolve({
            host: addr.address,
            port: addr.port,
            url: `http://${addr.address}:${addr.port}`,
          })
        })
      })
    },
    async close() {
      if (closed) return
      closed = true
      const done = new Promise<void>((resolve) => server.close(() => resolve()))
      server.closeAllConnections()
      // Nobody writes any more before anything closes: the functions host then runs the triggers
      // still queued into a database that is still open (it closes later, as it was made earlier).
      for (const m of modules) await m.stop?.()
      for (const m of [...modules].reverse()) await m.close?.()
      await done
      sqlite.close()
      if (!config.dataDir) fs.rmSync(filesDir, { recursive: true, force: true })
    },
  }
}
