import type { ImageCrop, ImageManipulation, LoadedImage } from "../imageManipulation.ts";
import type { ImagePicker } from "../imagePicker.ts";

/**
 * The browser page's image picker and manipulation. The picker is a file input, which needs no
 * permission of the page: each chosen file that is a picture of a known type and of a bounded
 * size becomes an object URL. Pictures are decoded by the browser into a bitmap, drawn on a
 * canvas and encoded from its pixels as JPEG, so nothing the file carried beside its pixels is
 * kept. A picture too large to decode safely is refused before it is drawn.
 */

/** The picture types the picker takes; any other file is left out. */
const pictureTypes = new Set(["image/jpeg", "image/png", "image/webp", "image/gif"]);
/** The largest picture file taken, before it is decoded. */
export const webPictureFileMaximumBytes = 30 * 1024 * 1024;
/** The most pixels a picture may have once decoded. */
export const webPictureMaximumPixels = 50_000_000;

export const webImagePicker: ImagePicker = {
  requestPermission: () => Promise.resolve(null),
  pick: (source, options) =>
    new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = [...pictureTypes].join(",");
      input.multiple = options.multiple;
      if (source === "camera")
        input.capture = options.frontCamera === true ? "user" : "environment";
      input.addEventListener("cancel", () => resolve({ canceled: true }), { once: true });
      input.addEventListener(
        "change",
        () => {
          const files = Array.from(input.files ?? [], (file: File) => file)
            .filter((file) => pictureTypes.has(file.type) && file.size > 0)
            .filter((file) => file.size <= webPictureFileMaximumBytes)
            .slice(0, options.maximum);
          resolve(
            files.length === 0
              ? { canceled: true }
              : { canceled: false, uris: files.map((file) => URL.createObjectURL(file)) },
          );
        },
        { once: true },
      );
      input.click();
    }),
};

/** The decoded bitmaps by address, while their prepared pictures live. */
const bitmaps = new Map<string, ImageBitmap>();
let made = 0;

function keep(bitmap: ImageBitmap): LoadedImage {
  made += 1;
  const uri = `web-image:${made}`;
  bitmaps.set(uri, bitmap);
  return { uri, width: bitmap.width, height: bitmap.height };
}

function bitmapOf(image: LoadedImage): ImageBitmap {
  const bitmap = bitmaps.get(image.uri);
  if (bitmap === undefined) throw new Error("The picture is no longer open.");
  return bitmap;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

export const webImageManipulation: ImageManipulation & ImageCrop = {
  load: async (uri) => {
    if (!uri.startsWith("blob:")) throw new Error("Only a picked picture can be opened.");
    const blob = await (await fetch(uri)).blob();
    if (!pictureTypes.has(blob.type) || blob.size > webPictureFileMaximumBytes) {
      throw new Error("The file is not a picture this page opens.");
    }
    const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
    if (bitmap.width * bitmap.height > webPictureMaximumPixels) {
      bitmap.close();
      throw new Error("The picture is too large to open.");
    }
    return keep(bitmap);
  },
  resize: (image, width, height) =>
    createImageBitmap(bitmapOf(image), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "high",
    }).then(keep),
  crop: (image, rectangle) =>
    createImageBitmap(
      bitmapOf(image),
      rectangle.originX,
      rectangle.originY,
      rectangle.width,
      rectangle.height,
    ).then(keep),
  saveJpeg: async (image, quality) => {
    const bitmap = bitmapOf(image);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("The page cannot draw the picture.");
    // JPEG has no transparency: a white ground, as paper.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The page writes no file: the encoded bytes are all there is.
    return { uri: "web-image:saved", base64: base64Of(bytes) };
  },
};
