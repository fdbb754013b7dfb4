import crypto from "node:crypto"
import fs from "node:fs"
import path from "node:path"
import sharp from "sharp"
import { venueSvg } from "./art.ts"
import type { StoredPhoto } from "./store.ts"

/** The size a picture of `width` x `height` gets within the bounds: aspect kept, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | null,
  maxHeight: number | null,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** Disk space the rendered photos may take before the least recently used are removed. */
export const PHOTO_CACHE_BYTES = 128 * 1024 * 1024

/**
 * JPEG renditions of stored photos, kept on disk under `dir` by reference and size, at most
 * `maxBytes` in all: past that the least recently used files are removed. Generated pictures are
 * drawn straight at the fitted size; stored bytes are scaled down with sharp.
 */
export class PhotoRenderer {
  private readonly pending = new Map<string, Promise<Buffer>>()
  /** Cached files by path with their sizes, least recently used first (Map order). */
  private readonly cached = new Map<string, number>()
  private cachedBytes = 0

  constructor(
    private readonly dir: string,
    private readonly maxBytes = PHOTO_CACHE_BYTES,
  ) {
    // Files of earlier runs count too, oldest use (modification time) first.
    let found: Array<{ file: string; size: number; used: number }> = []
    try {
      found = fs
        .readdirSync(dir)
        .filter((n) => n.endsWith(".jpg"))
        .map((n) => {
          const file = path.join(dir, n)
          const st = fs.statSync(file)
          return { file, size: st.size, used: st.mtimeMs }
        })
    } catch {
      // no cache yet
    }
    for (const f of found.sort((a, b) => a.used - b.used)) this.note(f.file, f.size)
    this.evict()
  }

  /** Marks a file as just used (newest in the order). */
  private note(file: string, size: number): void {
    const before = this.cached.get(file)
    if (before !== undefined) {
      this.cached.delete(file)
      this.cachedBytes -= before
    }
    this.cached.set(file, size)
    this.cachedBytes += size
  }

  private evict(): void {
    for (const [file, size] of this.cached) {
      if (this.cachedBytes <= this.maxBytes) break
      this.cached.delete(file)
      this.cachedBytes -= size
      fs.rm(file, { force: true }, () => {})
    }
  }

  async render(
    photo: StoredPhoto,
    maxWidth: number | null,
    maxHeight: number | null,
  ): Promise<Buffer> {
    const size = fitWithin(photo.width, photo.height, maxWidth, maxHeight)
    // The file name is a hash: references come from outside and never become a path.
    const name = crypto
      .createHash("sha256")
      .update(`${photo.photo_reference}\n${size.width}x${size.height}`)
      .digest("hex")
    const file = path.join(this.dir, `${name}.jpg`)
    const running = this.pending.get(file)
    if (running) return running
    const job = this.renderToFile(photo, size, file).finally(() => this.pending.delete(file))
    this.pending.set(file, job)
    return job
  }

  private async renderToFile(
    photo: StoredPhoto,
    size: { width: number; height: number },
    file: string,
  ): Promise<Buffer> {
    try {
      const cached = await fs.promises.readFile(file)
      this.note(file, cached.length)
      // The modification time keeps the order of use across restarts.
      const now = new Date()
      fs.utimes(file, now, now, () => {})
      return cached
    } catch {
      // not rendered yet
    }
    let image: ReturnType<typeof sharp>
    if (photo.bytes) {
      image = sharp(photo.bytes)
        .rotate()
        .resize(size.width, size.height, { fit: "inside", withoutEnlargement: true })
    } else {
      const art = photo.art ?? { theme: "place", label: "", hue: 200 }
      // Drawn in the original's box and rasterised at the fitted size, so text keeps its layout.
      const svg = venueSvg(art, photo.width, photo.height)
      const density = (72 * size.width) / photo.width
      image = sharp(Buffer.from(svg), { density: Math.max(1, density) }).resize(
        size.width,
        size.height,
        { fit: "fill" },
      )
    }
    const bytes = await image.flatten({ background: "#ffffff" }).jpeg({ quality: 82 }).toBuffer()
    await fs.promises.mkdir(this.dir, { recursive: true })
    // Write then rename, so a reader never sees half a file.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString("hex")}.tmp`
    await fs.promises.writeFile(tmp, bytes)
    await fs.promises.rename(tmp, file)
    this.note(file, bytes.length)
    this.evict()
    return bytes
  }
}
