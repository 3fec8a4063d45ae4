import jpeg from "jpeg-js";
import { PNG } from "pngjs";

/**
 * What the server does with a member's uploaded photo: it checks that the phone re-encoded it
 * (a JPEG that still carries an Exif or XMP block tells where and with what it was taken), and
 * keeps the PNG that every member's phone reads, as the real service converts pictures.
 */

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];
/** A photo is a small square: nothing larger is decoded. */
const maximumPhotoMegapixels = 4;

export function isPng(bytes: Uint8Array): boolean {
  return pngSignature.every((byte, at) => bytes[at] === byte);
}

/** The APP1 segments (Exif, XMP) of a JPEG's head, up to its first scan. */
export function jpegMetadataSegments(bytes: Uint8Array): string[] {
  const found: string[] = [];
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return found;
  for (let at = 2; at + 3 < bytes.length;) {
    if (bytes[at] !== 0xff) break;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xda || marker === 0xd9) break;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (marker === 0xe1) {
      const head = Buffer.from(bytes.subarray(at + 4, at + 4 + Math.min(length - 2, 32)));
      found.push(head.toString("latin1").startsWith("Exif") ? "Exif" : "XMP");
    }
    at += 2 + length;
  }
  return found;
}

/** The PNG kept for a photo; null when the bytes are not a picture of their type. */
export function pngRendition(mediaType: string, bytes: Uint8Array): Uint8Array | null {
  if (mediaType === "image/png") return isPng(bytes) ? bytes : null;
  if (mediaType !== "image/jpeg") return null;
  try {
    const decoded = jpeg.decode(bytes, {
      useTArray: true,
      maxResolutionInMP: maximumPhotoMegapixels,
      maxMemoryUsageInMB: 64,
    });
    const png = new PNG({ width: decoded.width, height: decoded.height });
    png.data = Buffer.from(decoded.data);
    return new Uint8Array(PNG.sync.write(png));
  } catch {
    return null;
  }
}
