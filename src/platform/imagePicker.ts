/**
 * The phone's image picker: the camera for one picture, or the photo library for several in
 * the order tapped, each behind its permission. Picked pictures are answered as local
 * addresses the image manipulation port can open.
 */

export type ImagePickerSource = "camera" | "library";

export type ImagePickerPermission = {
  readonly granted: boolean;
  /** False only when the platform says the person cannot be asked again. */
  readonly canAskAgain: boolean;
};

export type ImagePickerResult =
  { readonly canceled: true } | { readonly canceled: false; readonly uris: readonly string[] };

export type ImagePicker = {
  /** Asks for the source's permission; null where the source needs none (an iPhone's library). */
  readonly requestPermission: (source: ImagePickerSource) => Promise<ImagePickerPermission | null>;
  readonly pick: (
    source: ImagePickerSource,
    options: {
      readonly multiple: boolean;
      readonly maximum: number;
      /** The phone offers its square editing frame before answering. */
      readonly squareEdit?: boolean;
      /** The camera opens facing the person. */
      readonly frontCamera?: boolean;
    },
  ) => Promise<ImagePickerResult>;
};
