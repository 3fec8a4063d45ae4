import jpeg from "jpeg-js";
import type {
  CachedPictureFiles,
  ImageCrop,
  ImageManipulation,
  LoadedImage,
} from "../../src/platform/imageManipulation.ts";

/**
 * The image manipulation port on real JPEG bytes, for tests: pictures held as files in memory,
 * decoded and encoded with jpeg-js, resized by nearest pixel. `carryExif` hands the decoder's
 * Exif block to the encoder, as an encoder that keeps metadata would. Saved files land in the cache directory, so a test sees which ones are left behind.
 */
export function jpegImageManipulation(
  cacheDirectory = "file:///data/app/cache",
  options: { readonly carryExif?: boolean } = {},
) {
  let exif: Buffer | undefined;
  const files = new Map<string, Uint8Array>();
  const pixels = new Map<string, { width: number; height: number; data: Uint8Array }>();
  let made = 0;
  const keep = (image: { width: number; height: number; data: Uint8Array }): LoadedImage => {
    made += 1;
    const uri = `memory:image-${made}`;
    pixels.set(uri, image);
    return { uri, width: image.width, height: image.height };
  };
  const manipulation: ImageManipulation & ImageCrop = {
    load: (uri) => {
      const bytes = files.get(uri);
      if (bytes === undefined) return Promise.reject(new Error("No such picture."));
      const decoded = jpeg.decode(bytes, {
        useTArray: true,
        maxResolutionInMP: 50,
        maxMemoryUsageInMB: 256,
      });
      if (options.carryExif === true) {
        exif = (decoded as { readonly exifBuffer?: Buffer }).exifBuffer;
      }
      return Promise.resolve(
        keep({ width: decoded.width, height: decoded.height, data: decoded.data }),
      );
    },
    resize: (image, width, height) => {
      const source = pixels.get(image.uri);
      if (source === undefined) return Promise.reject(new Error("No such image."));
      const data = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y += 1) {
        const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
        for (let x = 0; x < width; x += 1) {
          const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
          data.set(
            source.data.subarray((sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4),
            (y * width + x) * 4,
          );
        }
      }
      return Promise.resolve(keep({ width, height, data }));
    },
    crop: (image, { originX, originY, width, height }) => {
      const source = pixels.get(image.uri);
      if (source === undefined) return Promise.reject(new Error("No such image."));
      if (originX < 0 || originY < 0 || originX + width > source.width) {
        return Promise.reject(new Error("The rectangle is outside the picture."));
      }
      if (originY + height > source.height) {
        return Promise.reject(new Error("The rectangle is outside the picture."));
      }
      const data = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y += 1) {
        const from = ((originY + y) * source.width + originX) * 4;
        data.set(source.data.subarray(from, from + width * 4), y * width * 4);
      }
      return Promise.resolve(keep({ width, height, data }));
    },
    saveJpeg: (image, quality) => {
      const source = pixels.get(image.uri);
      if (source === undefined) return Promise.reject(new Error("No such image."));
      const encoded = jpeg.encode(
        { ...source, ...(exif === undefined ? {} : { exifBuffer: exif }) },
        Math.round(quality * 100),
      ).data;
      made += 1;
      const uri = `${cacheDirectory}/ImageManipulator/${made}.jpg`;
      files.set(uri, new Uint8Array(encoded));
      return Promise.resolve({ uri, base64: Buffer.from(encoded).toString("base64") });
    },
  };
  const cache: CachedPictureFiles = {
    cacheDirectory,
    exists: (uri) => Promise.resolve(files.has(uri)),
    remove: (uri) => {
      files.delete(uri);
      return Promise.resolve();
    },
  };
  return { manipulation, files: cache, stored: files };
}

/** A small photo as a camera writes it: a JPEG with an Exif block naming where it was taken. */
export function photoWithGpsTags(width = 64, height = 48): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < width * height; at += 1) data.set([at % 256, 120, 200, 255], at * 4);
  const plain = new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
  // Exif: a big-endian TIFF whose first directory points at a GPS directory (tag 0x8825),
  // which holds a latitude reference "N".
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x88, 0x25, 0x00, 0x04, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x00, 0x00, 0x1a, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x02,
    0x00, 0x00, 0x00, 0x02, 0x4e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ];
  const payload = [...new TextEncoder().encode("Exif\0\0"), ...tiff];
  const segment = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  return new Uint8Array([...plain.subarray(0, 2), ...segment, ...plain.subarray(2)]);
}
