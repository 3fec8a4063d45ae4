import { createContext, useContext, type ReactNode } from "react";
import type { BarcodeCamera } from "../../platform/barcodeCamera.ts";
import type { Vibration } from "../../platform/vibration.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { CachedPictureFiles, ImageManipulation } from "../../platform/imageManipulation.ts";
import type { ImagePicker } from "../../platform/imagePicker.ts";
import type { Timers } from "../../platform/timers.ts";

/**
 * The phone's facilities the recipes screens use beyond the kit's: the barcode camera and its
 * buzz, the picture picker and tools of the photo import, and the fetch of outside recipe pages
 * for a link import. The host hands them in once; where one is missing its way is not offered
 * (no camera: the number is typed; no picker: no picture card; no page fetch: the server reads
 * the link).
 */
export type RecipesHostPorts = {
  readonly camera: BarcodeCamera | null;
  readonly vibration: Vibration | null;
  readonly pictures: {
    readonly picker: ImagePicker;
    readonly manipulation: ImageManipulation;
    readonly files: CachedPictureFiles;
  } | null;
  readonly pages: { readonly fetch: HttpFetch; readonly timers: Timers } | null;
};

export const noRecipesHostPorts: RecipesHostPorts = Object.freeze({
  camera: null,
  vibration: null,
  pictures: null,
  pages: null,
});

const RecipesHostContext = createContext<RecipesHostPorts>(noRecipesHostPorts);

/** Hands the recipes screens below the host's facilities; the host keeps one record. */
export function RecipesHostProvider(props: {
  readonly ports: RecipesHostPorts;
  readonly children?: ReactNode;
}): ReactNode {
  return <RecipesHostContext value={props.ports}>{props.children}</RecipesHostContext>;
}

export function useRecipesHostPorts(): RecipesHostPorts {
  return useContext(RecipesHostContext);
}
