/**
 * Image manipulation on the phone: open a picture at a local address, resize it, and save it
 * as a JPEG at a quality, answering the saved file's address and its bytes in Base64. A saved
 * JPEG is encoded afresh from the pixels, so it carries no metadata of the picture it came from.
 */

export type LoadedImage = {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
};

export type SavedJpeg = { readonly uri: string; readonly base64: string };

export type ImageManipulation = {
  readonly load: (uri: string) => Promise<LoadedImage>;
  readonly resize: (image: LoadedImage, width: number, height: number) => Promise<LoadedImage>;
  /** Quality above 0 and at most 1. */
  readonly saveJpeg: (image: LoadedImage, quality: number) => Promise<SavedJpeg>;
};

/** Cutting a rectangle out of an opened picture, in its pixels. */
export type ImageCrop = {
  readonly crop: (
    image: LoadedImage,
    rectangle: {
      readonly originX: number;
      readonly originY: number;
      readonly width: number;
      readonly height: number;
    },
  ) => Promise<LoadedImage>;
};

/** Temporary picture files in the app's cache directory. */
export type CachedPictureFiles = {
  /** The cache directory's address, "file://" and an absolute path. */
  readonly cacheDirectory: string;
  readonly exists: (uri: string) => Promise<boolean>;
  readonly remove: (uri: string) => Promise<void>;
};
