/*
 * Wires the settings screen to a signed-in runtime. Values worked out by `useSettingsOverlay` feed
 * both the section slots and the screen's own props, and the screen's actions go back out to the
 * runtime's access, the account controls or the root store. Most actions simply pass through with
 * the caller's signal; setting a profile photo is the exception, since it may outlive the runtime
 * it started on and has to update the store afterwards.
 */
import type { ReactNode } from "react";
import { choresOnlyInviteOffered } from "../../groups/groupsEntry.ts";
import { SettingsScreen } from "../../settings/settingsEntryScreens.ts";
import { groupHasControls } from "../../ui/controls/settingsControls.tsx";
import { liveRuntimeOf } from "../rootApplicationState.ts";
import { runOnLiveRuntime } from "../../people/peopleEntryRuntime.ts";
import { moduleSwitchesFor } from "../applications/moduleRouting.ts";
import { signedInMemberName } from "../shellFrameRules.ts";
import type { SettingsOverlayProps } from "./settingsOverlayProps.ts";
import { featureSettingsPageWords, settingsOverlaySections } from "./settingsOverlaySections.tsx";
import { useSettingsOverlay } from "./useSettingsOverlay.tsx";

/**
 * The settings screen over the shown runtime: its inputs are the runtime's members, the
 * account controls and the root's held state. Sections of other features are drawn here, in
 * the composition, and handed to the screen as slots.
 */
export function SettingsOverlay(props: SettingsOverlayProps): ReactNode {
  const { runtime, state, store, accountControls } = props;
  const parts = useSettingsOverlay(props);
  // `context` and `profile` can both be missing. The name then falls from the profile to the
  // context to `signedInMemberName`, the pending count is 0, inviting is off and no calendar can
  // be shared.
  const {
    authorityKey,
    context,
    role,
    householdName,
    profile,
    photoUri,
    groupPeople,
    notificationsCardLine,
    quickActionsOffered,
    settingsStore,
    photoPicker,
    timers,
    alarmPreferences,
    capabilities,
  } = parts;
  // Built from the same `parts` as the screen's props, so sections and screen agree within one
  // drawing.
  const sections = settingsOverlaySections(props, parts);
  // A slot handed in wins over the hook's value. Because of `??`, a given false is kept, and only
  // a missing value falls through to the hook's.
  const slots = props.slots ?? {};
  // Belongs to the runtime of this drawing. The photo upload uses `live.access` instead, so that a
  // retry reaches the replacement runtime.
  const { access } = runtime;
  return (
    <SettingsScreen
      availability={props.availability}
      onClose={props.onClose}
      settings={runtime.settings}
      moduleAccess={props.moduleAccess}
      displayName={profile?.displayName ?? context?.displayName ?? signedInMemberName}
      householdName={householdName}
      householdRole={role}
      pendingCount={context?.pendingCount ?? 0}
      initialPage={state.settingsPage}
      notificationsCardLine={notificationsCardLine}
      appUpdateFocus={state.appUpdateFocus}
      quickActionsOffered={slots.quickActionsOffered ?? quickActionsOffered}
      groupHasControls={(group) => settingsStore !== null && groupHasControls(settingsStore, group)}
      alarmPreferences={alarmPreferences}
      sections={sections}
      pageWords={featureSettingsPageWords(props.features ?? [])}
      groupPeople={groupPeople}
      onLogout={props.onLogout}
      notesLostBySigningOut={runtime.notes?.notesLostBySigningOut ?? null}
      signOutWaitsFor={props.signOutWaitsFor}
      ongoingCallWith={props.ongoingCallWith ?? null}
      profile={profile}
      profilePhotoUri={photoUri}
      onRenameProfile={(id, version, name, signal) =>
        access.renameProfile(id, version, name, signal)
      }
      onRemoveProfileAvatar={(id, version, signal) =>
        access.removeProfileAvatar(id, version, signal)
      }
      profilePhotoPicker={photoPicker}
      onSetProfileAvatar={(id, version, avatar, signal) =>
        // A renewal of authority while the photo travels sends it again on the new runtime.
        runOnLiveRuntime(
          runtime,
          () => liveRuntimeOf(store.getSnapshot()),
          (live) => live.access.setProfileAvatar(id, version, avatar, signal),
          signal,
          // While it waits for the replacement, the coordinator is asked to renew at once.
          { timers, onWaiting: () => props.checkActiveAuthorityNow?.() },
        )
      }
      onProfileAvatarChanged={(changed, uri) => {
        // The key joins authority, profile and avatar version: version 3 of profile `p1` gives the
        // authority key followed by `:p1:3`, so a new version or another authority never meets an
        // old photo. A removed avatar or a missing uri gives null.
        const key =
          changed.avatarVersion === null || uri === null
            ? null
            : `${authorityKey}:${changed.id}:${String(changed.avatarVersion)}`;
        // The changed profile is told even when there is no photo to hold; `photo` is then null.
        // The second check of `uri` lets the compiler see that it is a string in the object.
        store.tell({
          kind: "profileAvatarChanged",
          profile: changed,
          authority: authorityKey,
          photo: key === null || uri === null ? null : { key, uri },
        });
        // Comes after the store has been told, so the new profile is already in place when the
        // runtime is woken.
        runtime.wake();
      }}
      canInviteMembers={context?.canInviteMembers ?? false}
      choresOnlyInvite={choresOnlyInviteOffered(
        capabilities,
        moduleSwitchesFor(capabilities, runtime).chores,
      )}
      householdSettingsDocument={props.householdSettingsDocument ?? null}
      shareableCalendars={context?.shareableCalendars ?? []}
      onCreateHouseholdInvitation={(request, signal) =>
        access.createHouseholdInvitation(request, signal)
      }
      onCreateCalendarGuestShare={(request, signal) =>
        access.createCalendarGuestShare(request, signal)
      }
      onListHouseholdInvitations={(signal) => access.listHouseholdInvitations(signal)}
      onListCalendarGuestShares={(calendarId, signal) =>
        access.listCalendarGuestShares(calendarId, signal)
      }
      onRevokeHouseholdInvitation={(id, signal) => access.revokeHouseholdInvitation(id, signal)}
      onRevokeCalendarGuestShare={(calendarId, id, signal) =>
        access.revokeCalendarGuestShare(calendarId, id, signal)
      }
      {...(accountControls === null || accountControls === undefined
        ? {}
        : {
            // The three device actions are spread in together or not at all: without account
            // controls the props are absent, and not functions that would fail when called.
            onListDevices: (signal: AbortSignal) =>
              accountControls.listCurrentAccountDevices(signal),
            onRevokeDevice: (deviceId: string, signal: AbortSignal) =>
              accountControls.revokeCurrentAccountDevice(deviceId, signal),
            // The extra `window` number is passed through unchanged, between the device and the
            // signal; the order has to match that of the account controls.
            onRevokeDeviceSigningInAgain: (deviceId: string, window: number, signal: AbortSignal) =>
              accountControls.revokeCurrentAccountDeviceSigningInAgain(deviceId, window, signal),
          })}
    />
  );
}
