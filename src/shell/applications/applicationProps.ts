import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { ModuleAccessRecord } from "./moduleRouting.ts";
import type { AccountProfile, ProfilePhoto, SettingsContext } from "../rootApplicationState.ts";
import { createShellProfile, type ShellProfile } from "../shellFrameRules.ts";
import type { ShownOfflineReason } from "../startup/startupStateEffects.ts";

/** What every module application receives from the shell. */
export type ApplicationProps = {
  /** "offline-ready" also while a held runtime is shown. */
  readonly availability: "ready" | "offline-ready";
  readonly offlineReason: ShownOfflineReason | undefined;
  readonly moduleAccess: ModuleAccessRecord;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /** A context that is not a settings context (a press passed on) leaves the root's own in use. */
  readonly onOpenSettings: (context?: unknown, page?: string | null) => void;
  readonly profile: ShellProfile;
};

/**
 * The signed-in person as the shell shows them: the account profile's name when it was read
 * under the current authority, else the settings context's; the photo only while its key is
 * the current profile's.
 */
export function applicationProfile(inputs: {
  readonly accountProfile: AccountProfile | null;
  readonly accountProfileAuthority: string | null;
  readonly authorityKey: string;
  readonly settingsContext: SettingsContext | null;
  readonly profilePhoto: ProfilePhoto | null;
}): ShellProfile {
  const current =
    inputs.accountProfile !== null && inputs.accountProfileAuthority === inputs.authorityKey
      ? inputs.accountProfile
      : null;
  const name = current?.displayName ?? inputs.settingsContext?.displayName;
  const photoKey =
    current === null || current.avatarVersion === null
      ? null
      : `${inputs.authorityKey}:${current.id}:${current.avatarVersion}`;
  const photo =
    inputs.profilePhoto !== null && inputs.profilePhoto.key === photoKey
      ? inputs.profilePhoto.uri
      : undefined;
  return createShellProfile(name, photo, current?.id);
}
