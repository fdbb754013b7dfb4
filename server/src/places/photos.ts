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

/**
 * JPEG renditions of stored photos, kept on disk under `dir` by reference and size. Generated
 * pictures are drawn straight at the fitted size; stored bytes are scaled down with sharp.
 */
export class PhotoRenderer {
  private readonly pending = new Map<string, Promise<Buffer>>()
  constructor(private readonly dir: string) {}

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
      return await fs.promises.readFile(file)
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
    return bytes
  }
}
