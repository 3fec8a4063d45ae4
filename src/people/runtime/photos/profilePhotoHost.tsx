import { createContext, useContext, type ReactNode } from "react";
import type { ImageCrop, ImageManipulation } from "../../../platform/imageManipulation.ts";
import type { ImagePicker } from "../../../platform/imagePicker.ts";

/**
 * The phone's picture facilities a profile photo is made with: its picker and its image tools,
 * with the platform they behave as and where the pipeline's diagnostic lines go. A host
 * without them offers no photo buttons.
 */
export type ProfilePhotoHostPorts = {
  readonly picker: ImagePicker;
  readonly imageManipulator: ImageManipulation & ImageCrop;
  readonly platform: "android" | "ios" | "web";
  readonly report: (line: string) => void;
};

const ProfilePhotoHostContext = createContext<ProfilePhotoHostPorts | null>(null);

/** Hands the screens below the host's picture facilities; the host keeps one record. */
export function ProfilePhotoHostProvider(props: {
  readonly ports: ProfilePhotoHostPorts | null;
  readonly children?: ReactNode;
}): ReactNode {
  return <ProfilePhotoHostContext value={props.ports}>{props.children}</ProfilePhotoHostContext>;
}

export function useProfilePhotoHostPorts(): ProfilePhotoHostPorts | null {
  return useContext(ProfilePhotoHostContext);
}
