import type { ReactNode } from "react";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import {
  AccountFacts,
  AuthorizedDevicesSection,
  ProfilePhotoSection,
  YourNameSection,
} from "../account/accountSections.tsx";
import { SignOutSection } from "../account/signOutSection.tsx";
import {
  PageControls,
  PageNotices,
  SourcedBody,
  type SettingsPageProps,
} from "./settingsPageParts.tsx";

/**
 * The account page: the facts, the groups, the name and photo above the notices; below them
 * the devices, signing out, the blocked people and deleting the account.
 */
export function AccountPageBody(props: SettingsPageProps): ReactNode {
  const { systemSettings } = useUiPorts();
  const { screen } = props;
  const { controller, state, context, sections, profile, online, signingOut } = screen;
  const drawn = screen.props;
  const photoUri = drawn.profilePhotoUri ?? null;
  const pendingCount = drawn.pendingCount ?? 0;
  const creating = screen.invitationState.creating !== null;
  const devicesBuilt = sections.myDevices !== undefined && !state.devicesUnavailable;
  return (
    <>
      <AccountFacts
        displayName={profile?.displayName ?? screen.displayName}
        {...(profile === null ? {} : { profileId: profile.id })}
        photoUri={photoUri}
        householdName={screen.householdName}
        online={online}
        pendingCount={pendingCount}
      />
      {screen.child ? null : (sections.yourGroups?.({ ...context, waiting: pendingCount }) ?? null)}
      <YourNameSection
        online={online}
        savedName={profile?.displayName ?? null}
        draft={state.nameDraft}
        saving={state.savingName}
        signingOut={signingOut}
        onDraft={controller.setNameDraft}
        onSave={controller.rename}
      />
      <ProfilePhotoSection
        online={online}
        profile={profile}
        displayName={screen.displayName}
        photoUri={photoUri}
        removing={state.removingPhoto}
        photoOperation={state.photoOperation}
        sendingPhoto={state.sendingPhoto}
        accessOff={state.photoAccessOff}
        onPick={
          drawn.onSetProfileAvatar === undefined || (drawn.profilePhotoPicker ?? null) === null
            ? null
            : controller.updatePhoto
        }
        onOpenAppSettings={() =>
          runDetached(() => systemSettings.openAppSettings(), "phone-facility")
        }
        signingOut={signingOut}
        message={state.photoMessage}
        onDismissMessage={controller.dismissPhotoMessage}
        onRemove={drawn.onRemoveProfileAvatar === undefined ? null : controller.removePhoto}
        picker={sections.profilePhotoPicker?.(context) ?? null}
      />
      {screen.formPlace === "calendar" ? (sections.groupMembers?.(context) ?? null) : null}
      <PageNotices {...props} />
      <SourcedBody {...props} />
      {devicesBuilt ? (
        sections.myDevices?.({ ...context, onUnavailable: controller.devicesWentUnavailable })
      ) : (
        <AuthorizedDevicesSection
          online={online}
          state={screen.deviceState}
          blocked={creating || signingOut}
          onRetry={() => runDetached(() => controller.devices.load())}
          onRevoke={(device, window) =>
            runDetached(() => controller.devices.revoke(device, window))
          }
          onNotNow={controller.devices.notNow}
        />
      )}
      <SignOutSection
        section={screen.signOut}
        disabled={creating || screen.deviceState.revoking !== null}
        ongoingCallWith={drawn.ongoingCallWith ?? null}
      />
      {sections.blockedPeople?.(context) ?? null}
      {sections.deleteAccount?.({ ...context, disabled: screen.busy }) ?? null}
      <PageControls {...props} />
    </>
  );
}
