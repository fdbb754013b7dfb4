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

/**
 * Compressed copies of build files, made once per file version. Brotli at its highest quality
 * takes seconds for a large bundle, so a request that finds no copy gets a quick one at once
 * while the smallest is made in the background and takes its place (about 8 % fewer bytes on
 * a phone's network).
 */
const packed = new Map<string, Buffer>()
const packingBest = new Set<string>()

const packKey = (file: string, mtimeMs: number, encoding: "br" | "gzip") =>
  `${encoding}:${file}:${mtimeMs}`

/** Starts making the smallest Brotli copy of `file` unless it is made or under way. */
function packBest(file: string, mtimeMs: number): void {
  const key = packKey(file, mtimeMs, "br")
  if (packingBest.has(key)) return
  packingBest.add(key)
  fs.readFile(file, (readError, raw) => {
    if (readError) return packingBest.delete(key)
    const params = {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    }
    zlib.brotliCompress(raw, { params }, (error, body) => {
      if (error) return packingBest.delete(key)
      // Tiny files can come out larger; the quick copy stays then.
      const quick = packed.get(key)
      if (!quick || body.length < quick.length) packed.set(key, body)
    })
  })
}

function compressed(file: string, mtimeMs: number, encoding: "br" | "gzip"): Buffer {
  const key = packKey(file, mtimeMs, encoding)
  let body = packed.get(key)
  if (!body) {
    const raw = fs.readFileSync(file)
    body =
      encoding === "br"
        ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
        : zlib.gzipSync(raw, { level: 9 })
    packed.set(key, body)
  }
  if (encoding === "br") packBest(file, mtimeMs)
  return body
}

/** Starts packing the build's bundles and style sheets, so the first visitor gets the smallest. */
function packBundles(root: string): void {
  const dir = path.join(root, "_expo", "static")
  const walk = (at: string) => {
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(at, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const full = path.join(at, entry.name)
      if (entry.isDirectory()) walk(full)
      else if ([".js", ".css"].includes(path.extname(entry.name)))
        packBest(full, fs.statSync(full).mtimeMs)
    }
  }
  walk(dir)
}

/** Serves the app's web build; unknown paths get index.html so deep links open in the app. */
export function createWebModule(ctx: ServerContext): ServerModule {
  const root = ctx.config.webDir
  if (root) packBundles(root)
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
