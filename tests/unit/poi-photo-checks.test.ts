// Photos are refused from their own header before any decoding: wrong type,
// too many bytes or too many pixels; the stored size and the quality steps.
import { describe, expect, it } from "vitest";
import {
  PHOTO_TEXTS, POI_PHOTO_MAX_BYTES, checkPoiPhotoFile, encodeWithinLimit, imagePixelSize, scaledPhotoSize,
} from "../../src/notebook/annotations/photo-compress";

function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** A JPEG whose frame header follows a metadata block and a table block, as a camera writes it. */
function jpeg(width: number, height: number): Uint8Array {
  const app1 = [0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
  const dht = [0xff, 0xc4, 0x00, 0x04, 0x00, 0x00];
  const sof = [0xff, 0xc2, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  return new Uint8Array([0xff, 0xd8, ...app1, 0xff, ...dht, ...sof, 0xff, 0xd9]);
}

function webp(chunk: "VP8 " | "VP8L" | "VP8X", width: number, height: number): Uint8Array {
  const b = new Uint8Array(40);
  b.set([..."RIFF"].map((c) => c.charCodeAt(0)), 0);
  b.set([..."WEBP"].map((c) => c.charCodeAt(0)), 8);
  b.set([...chunk].map((c) => c.charCodeAt(0)), 12);
  if (chunk === "VP8 ") {
    b.set([0x9d, 0x01, 0x2a, width & 255, width >> 8, height & 255, height >> 8], 23);
  } else if (chunk === "VP8L") {
    const w = width - 1, h = height - 1;
    b.set([0x2f, w & 255, ((w >> 8) & 0x3f) | ((h & 3) << 6), (h >> 2) & 255, (h >> 10) & 0x0f], 20);
  } else {
    const w = width - 1, h = height - 1;
    b.set([w & 255, (w >> 8) & 255, w >> 16, h & 255, (h >> 8) & 255, h >> 16], 24);
  }
  return b;
}

const file = (bytes: Uint8Array, type: string) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

describe("pixel size from the header", () => {
  it.each([
    ["a PNG", png(4000, 3000), "image/png", { width: 4000, height: 3000 }],
    ["a JPEG whose frame follows its metadata", jpeg(4032, 3024), "image/jpeg", { width: 4032, height: 3024 }],
    ["a lossy WebP", webp("VP8 ", 1200, 800), "image/webp", { width: 1200, height: 800 }],
    ["a lossless WebP", webp("VP8L", 5000, 3333), "image/webp", { width: 5000, height: 3333 }],
    ["an extended WebP", webp("VP8X", 9000, 7000), "image/webp", { width: 9000, height: 7000 }],
    ["PNG bytes declared as JPEG", png(10, 10), "image/jpeg", null],
    ["a JPEG cut before its frame", jpeg(10, 10).slice(0, 14), "image/jpeg", null],
    ["a PNG of zero width", png(0, 10), "image/png", null],
  ])("%s", (_label, bytes, type, expected) => {
    expect(imagePixelSize(bytes, type)).toEqual(expected);
  });
});

describe("refusals before decoding", () => {
  it.each([
    ["a GIF", file(new Uint8Array([0x47, 0x49, 0x46, 0x38]), "image/gif"), PHOTO_TEXTS.type],
    ["a file without type", file(png(10, 10), ""), PHOTO_TEXTS.type],
    ["an original above 20 MiB", file(new Uint8Array(POI_PHOTO_MAX_BYTES + 1), "image/png"), PHOTO_TEXTS.bytes],
    ["more than 50 megapixels", file(png(8000, 6251), "image/png"), PHOTO_TEXTS.pixels],
    ["a header that does not read as its type", file(new Uint8Array(64), "image/webp"), PHOTO_TEXTS.unreadable],
  ])("%s", async (_label, blob, message) => {
    await expect(checkPoiPhotoFile(blob)).rejects.toThrow(message);
  });

  it("50 megapixels exactly pass", async () => {
    await expect(checkPoiPhotoFile(file(png(10_000, 5_000), "image/png"))).resolves.toEqual({ width: 10_000, height: 5_000 });
  });
});

describe("stored size and quality", () => {
  it.each([
    [{ width: 4000, height: 3000 }, { width: 960, height: 720 }],
    [{ width: 3000, height: 4000 }, { width: 720, height: 960 }],
    [{ width: 500, height: 300 }, { width: 500, height: 300 }],
    [{ width: 20_000, height: 10 }, { width: 960, height: 1 }],
  ])("%o is stored as %o", (size, expected) => {
    expect(scaledPhotoSize(size)).toEqual(expected);
  });

  it("takes the best quality whose data address fits, and fails in French when none does", () => {
    const asked: number[] = [];
    const bySize = (lengths: Record<number, number>) => (quality: number) => {
      asked.push(quality);
      return "data:image/jpeg;base64," + "A".repeat(lengths[quality]);
    };
    expect(encodeWithinLimit(bySize({ 0.78: 300_000, 0.6: 219_977, 0.42: 10, 0.25: 10 })).length).toBe(220_000);
    expect(asked).toEqual([0.78, 0.6]);
    expect(() => encodeWithinLimit(bySize({ 0.78: 400_000, 0.6: 300_000, 0.42: 250_000, 0.25: 220_001 }))).toThrow(PHOTO_TEXTS.heavy);
  });
});
