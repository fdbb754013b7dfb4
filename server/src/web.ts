import fs from "node:fs"
import path from "node:path"
import zlib from "node:zlib"
import type { ServerContext, ServerModule } from "./context.ts"
import { BadRequest } from "./errors.ts"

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

/** An exported asset's name: the file's name, then the MD5 of its content, then its extension. */
const HASHED_NAME = /\.[0-9a-f]{32}\.[a-z0-9]+$/i

const compressible = new Set([".html", ".js", ".css", ".json", ".svg", ".map", ".ttf"])

/** Compressed copies of build files, made once per file version. */
const packed = new Map<string, Buffer>()

function compressed(file: string, mtimeMs: number, encoding: "br" | "gzip"): Buffer {
  const key = `${encoding}:${file}:${mtimeMs}`
  let body = packed.get(key)
  if (!body) {
    const raw = fs.readFileSync(file)
    body =
      encoding === "br"
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
        : zlib.gzipSync(raw, { level: 9 })
    packed.set(key, body)
  }
  return body
}

/** Serves the app's web build; unknown paths get index.html so deep links open in the app. */
export function createWebModule(ctx: ServerContext): ServerModule {
  const root = ctx.config.webDir
  return {
    name: "web",
    handle(req, res, url) {
      if (!root || (req.method !== "GET" && req.method !== "HEAD")) return false
      let rel: string
      try {
        rel = decodeURIComponent(url.pathname)
      } catch {
        throw new BadRequest("INVALID_ARGUMENT", "Malformed percent-encoding in the URL path")
      }
      let file = path.resolve(root, "." + rel)
      if (!file.startsWith(path.resolve(root) + path.sep) && file !== path.resolve(root))
        return false
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        if (path.extname(rel)) return false
        file = path.join(root, "index.html")
        if (!fs.existsSync(file)) return false
      }
      const ext = path.extname(file)
      const stat = fs.statSync(file)
      const headers: Record<string, string | number> = {
        "Content-Type": types[ext] ?? "application/octet-stream",
        // Bundles and assets named by their content's hash never change; everything else
        // (the page first) is checked again on every use.
        "Cache-Control":
          rel.startsWith("/_expo/") || HASHED_NAME.test(path.basename(rel))
            ? "public, max-age=31536000, immutable"
            : "no-cache",
        Vary: "Accept-Encoding",
      }
      const accepted = String(req.headers["accept-encoding"] ?? "")
      const encoding = /\bbr\b/.test(accepted) ? "br" : /\bgzip\b/.test(accepted) ? "gzip" : null
      if (encoding && compressible.has(ext)) {
        const body = compressed(file, stat.mtimeMs, encoding)
        res.writeHead(200, {
          ...headers,
          "Content-Encoding": encoding,
          "Content-Length": body.length,
        })
        res.end(req.method === "HEAD" ? undefined : body)
        return true
      }
      res.writeHead(200, { ...headers, "Content-Length": stat.size })
      if (req.method === "HEAD") res.end()
      else fs.createReadStream(file).pipe(res)
      return true
    },
  }
}
