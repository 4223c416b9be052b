// A picked photo made small enough for the notebook: its type, byte size and
// pixel size are checked from the file's own header before anything decodes
// it, then it is drawn at most 960 px wide or high and encoded as JPEG.
import { POI_PHOTO_DATA_MAX } from "./poi-annotation-records";

export const POI_PHOTO_ALLOWED_TYPES: readonly string[] = Object.freeze(["image/jpeg", "image/png", "image/webp"]);
/** Larger originals are refused before reading: no phone photo needs more. */
export const POI_PHOTO_MAX_BYTES = 20 * 1024 * 1024;
/** About 50 megapixels: a decoded bitmap beyond that (200 MB of pixels) can take the page down. */
export const POI_PHOTO_MAX_PIXELS = 50_000_000;
/** Longest side of a stored photo. */
export const POI_PHOTO_MAX_SIDE = 960;
/** JPEG qualities tried in turn until the data address fits. */
export const POI_PHOTO_QUALITIES: readonly number[] = Object.freeze([0.78, 0.6, 0.42, 0.25]);

export const PHOTO_TEXTS = Object.freeze({
  type: "Choisis une image JPEG, PNG ou WebP.",
  bytes: "L’image originale dépasse 20 Mo.",
  pixels: "L’image dépasse 50 mégapixels. Réduis-la ou recadre-la avant de l’ajouter.",
  unreadable: "Image illisible.",
  heavy: "Cette photo reste trop lourde après compression. Choisis une image plus simple ou recadrée.",
});

export interface PixelSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function pngSize(b: Uint8Array): PixelSize | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || signature.some((v, i) => b[i] !== v) || ascii(b, 12, 4) !== "IHDR") return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/** Start-of-frame markers carry the frame's size; C4 (tables), C8 (reserved) and CC (arithmetic) do not. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): PixelSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = u16be(b, i + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (i + 8 >= b.length) return null;
      return { width: u16be(b, i + 7), height: u16be(b, i + 5) };
    }
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PixelSize | null {
  if (b.length < 30 || ascii(b, 0, 4) !== "RIFF" || ascii(b, 8, 4) !== "WEBP") return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === "VP8 ") {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: (b[26] | (b[27] << 8)) & 0x3fff, height: (b[28] | (b[29] << 8)) & 0x3fff };
  }
  if (chunk === "VP8L") {
    if (b[20] !== 0x2f) return null;
    const [b0, b1, b2, b3] = [b[21], b[22], b[23], b[24]];
    return { width: 1 + (((b1 & 0x3f) << 8) | b0), height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
  }
  if (chunk === "VP8X") return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  return null;
}

/** The pixel size written in the header of a file of the given type, or null when the header does not read as that type. */
export function imagePixelSize(bytes: Uint8Array, type: string): PixelSize | null {
  const size = type === "image/png" ? pngSize(bytes) : type === "image/jpeg" ? jpegSize(bytes) : type === "image/webp" ? webpSize(bytes) : null;
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** The stored size: never enlarged, each side rounded and at least 1 pixel. */
export function scaledPhotoSize(size: PixelSize): PixelSize {
  const scale = Math.min(1, POI_PHOTO_MAX_SIDE / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** The first encoding, from the best quality down, whose data address fits. */
export function encodeWithinLimit(encode: (quality: number) => string): string {
  for (const quality of POI_PHOTO_QUALITIES) {
    const data = encode(quality);
    if (data.length <= POI_PHOTO_DATA_MAX && data.startsWith("data:image/jpeg;base64,")) return data;
  }
  throw new Error(PHOTO_TEXTS.heavy);
}

/** Refuses a file before decoding it; gives its pixel size. */
export async function checkPoiPhotoFile(file: Blob): Promise<PixelSize> {
  if (!POI_PHOTO_ALLOWED_TYPES.includes(file.type)) throw new Error(PHOTO_TEXTS.type);
  if (file.size > POI_PHOTO_MAX_BYTES) throw new Error(PHOTO_TEXTS.bytes);
  let size: PixelSize | null;
  try {
    // A JPEG's frame header may follow a large metadata block: read the whole (capped) file.
    size = imagePixelSize(new Uint8Array(await file.arrayBuffer()), file.type);
  } catch {
    size = null;
  }
  if (!size) throw new Error(PHOTO_TEXTS.unreadable);
  if (size.width * size.height > POI_PHOTO_MAX_PIXELS) throw new Error(PHOTO_TEXTS.pixels);
  return size;
}

/** A photo's JPEG data address, at most 960 px on its longer side, on white. */
export async function compressPoiPhoto(file: Blob): Promise<string> {
  await checkPoiPhotoFile(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(PHOTO_TEXTS.unreadable);
  }
  try {
    // The header was checked; a decoder that still finds more pixels met a file that lied about its size.
    if (bitmap.width * bitmap.height > POI_PHOTO_MAX_PIXELS) throw new Error(PHOTO_TEXTS.pixels);
    const target = scaledPhotoSize({ width: bitmap.width, height: bitmap.height });
    const canvas = document.createElement("canvas");
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error(PHOTO_TEXTS.unreadable);
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, target.width, target.height);
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const data = encodeWithinLimit((quality) => canvas.toDataURL("image/jpeg", quality));
    // Let the scratch surface's pixels go at once.
    canvas.width = 0;
    canvas.height = 0;
    return data;
  } finally {
    bitmap.close();
  }
}
