import fs from "node:fs"
import path from "node:path"
import type { ServerContext, ServerModule } from "./context.ts"

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
  ".map": "application/json",
}

/** Serves the app's web build; unknown paths get index.html so deep links open in the app. */
export function createWebModule(ctx: ServerContext): ServerModule {
  const root = ctx.config.webDir
  return {
    name: "web",
    handle(req, res, url) {
      if (!root || (req.method !== "GET" && req.method !== "HEAD")) return false
      const rel = decodeURIComponent(url.pathname)
      let file = path.resolve(root, "." + rel)
      if (!file.startsWith(path.resolve(root) + path.sep) && file !== path.resolve(root)) return false
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        if (path.extname(rel)) return false
        file = path.join(root, "index.html")
        if (!fs.existsSync(file)) return false
      }
      const ext = path.extname(file)
      const stat = fs.statSync(file)
      res.writeHead(200, {
        "Content-Type": types[ext] ?? "application/octet-stream",
        "Content-Length": stat.size,
        // Hashed bundle names never change content; the page itself must always be fresh.
        "Cache-Control": rel.startsWith("/_expo/") ? "public, max-age=31536000, immutable" : "no-cache",
      })
      if (req.method === "HEAD") res.end()
      else fs.createReadStream(file).pipe(res)
      return true
    },
  }
}
