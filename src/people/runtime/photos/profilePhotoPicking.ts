import {
  pickProfileAvatar,
  profileAvatarFailureStage,
  uploadProfileAvatar,
  type PreparedProfileAvatar,
  type ProfileAvatarTools,
} from "./profileAvatarPipeline.ts";
import type { ImagePickerSource } from "../../../platform/imagePicker.ts";

export type ProfilePhotoPicking = {
  readonly pick: (source: ImagePickerSource) => Promise<
    | { readonly status: "canceled" }
    | {
        readonly status: "permission-denied";
        readonly canAskAgain: boolean;
        readonly source: ImagePickerSource;
      }
    | {
        readonly status: "selected";
        /** Sends the picked photo with `one`, stepping down while it is refused as too large. */
        readonly send: <T>(
          one: (avatar: PreparedProfileAvatar) => Promise<T>,
        ) => Promise<{ readonly avatar: PreparedProfileAvatar; readonly result: T }>;
      }
  >;
  readonly report: (line: string) => void;
  readonly failureStage: (error: unknown) => string;
};

/** What the account page makes a new photo with, over the phone's picker and image tools. */
export function profilePhotoPicking(tools: ProfileAvatarTools): ProfilePhotoPicking {
  return {
    pick: async (source) => {
      const selection = await pickProfileAvatar(source, tools);
      if (selection.status !== "selected") return selection;
      return {
        status: "selected",
        send: (one) => uploadProfileAvatar(selection, one, tools.report),
      };
    },
    report: tools.report,
    failureStage: profileAvatarFailureStage,
  };
}
