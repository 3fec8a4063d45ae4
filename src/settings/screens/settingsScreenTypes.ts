import type { AvatarSource } from "./account/profileWords.ts";

/** One encoded rendition of a new profile photo, as it is sent. */
export type SettingsProfileAvatar = {
  readonly bytes: Uint8Array;
  readonly dataUri: string;
  readonly mediaType: string;
};

/**
 * Making a new profile photo with the phone's picker: a pick answers the first rendition that
 * fits, which `send` delivers, stepping down to smaller ones while the server finds it too large.
 */
export type SettingsProfilePhotoPicker = {
  readonly pick: (source: AvatarSource) => Promise<
    | { readonly status: "canceled" }
    | { readonly status: "permission-denied"; readonly canAskAgain: boolean }
    | {
        readonly status: "selected";
        readonly send: (
          one: (avatar: SettingsProfileAvatar) => Promise<SettingsProfile>,
        ) => Promise<{ readonly avatar: SettingsProfileAvatar; readonly result: SettingsProfile }>;
      }
  >;
  /** Writes one diagnostic line; it never carries the picture. */
  readonly report: (line: string) => void;
  readonly failureStage: (error: unknown) => string;
};

export type SettingsProfile = {
  readonly id: string;
  readonly displayName: string;
  readonly version: number;
  readonly avatarVersion: number | null;
};

/** The group people source as the screen reads it: its identity and the people entry's kind. */
export type SettingsGroupPeople = {
  readonly accountId: string;
  readonly householdId: string;
  readonly readPeopleEntry: (
    signal: AbortSignal,
  ) => Promise<{ readonly kind: "list" | "own" | "off" }>;
};

/** The operations of the account page's profile, as the shell hands them to the screen. */
export type SettingsProfileOperations = {
  readonly onRenameProfile?: (
    profileId: string,
    version: number,
    name: string,
    signal: AbortSignal,
  ) => Promise<SettingsProfile>;
  readonly onRemoveProfileAvatar?: (
    profileId: string,
    version: number,
    signal: AbortSignal,
  ) => Promise<SettingsProfile>;
  readonly onProfileAvatarChanged?: (profile: SettingsProfile, photoUri: string | null) => void;
  /** Sends one rendition of a new photo; the photo buttons show only with it and the tools. */
  readonly onSetProfileAvatar?: (
    profileId: string,
    version: number,
    avatar: SettingsProfileAvatar,
    signal: AbortSignal,
  ) => Promise<SettingsProfile>;
};
