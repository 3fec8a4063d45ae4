/*
 * Draws the sections of the account settings page: the facts row, the name field, the profile
 * photo and the list of signed-in devices. The components keep no state of their own; props carry
 * in the saved values, drafts and progress flags, and edits, picks, removals and revocations leave
 * through callbacks. Each section works out from those props which controls are enabled and which
 * hint or notice applies, so a change becomes visible once the owner passes new props. The device
 * list hands one shared state object to its rows, and each row finds its own part in it by device
 * id.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import {
  confirmItsYouLabel,
  confirmItsYouPrompt,
  confirmItsYouTitle,
  notNowLabel,
} from "../../../identity/account/deviceRemovalWords.ts";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { dangerPanelSheet } from "../../../ui/controls/dangerPanel.tsx";
import { LiveRegion, LiveText } from "../../../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { FactCard, SettingsField, SettingsLine } from "../settingsCards.tsx";
import { devicePlatformWords, deviceWords } from "./deviceListWords.ts";
import { deviceLastUsedWords, shownDeviceName } from "./deviceListController.ts";
import type { AccountDevice, DeviceListState } from "./deviceListState.ts";
import {
  avatarAccessOffExplanation,
  nameDraftFacts,
  profileNameWords,
  profilePhotoWords,
  type AvatarSource,
} from "./profileWords.ts";

/**
 * One sheet serves the sections and the device row, so a change to `hint`, `warning` or `buttons`
 * shows in more than one place. `as const` keeps values such as "row" as literal types rather than
 * plain strings.
 */
const sheet = createThemedStyles((theme) => ({
  facts: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  group: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.medium },
  groupFacts: {
    flex: 1,
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    gap: theme.space.small,
  },
  hint: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  warning: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  row: {
    gap: theme.space.xsmall,
    paddingVertical: theme.space.medium,
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
  },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  photo: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.large },
  buttons: { gap: theme.space.small },
}));

/**
 * The four facts of the account page, beside the signed-in person's own avatar: it stands by
 * "Signed in", so it is theirs, never the group's badge.
 */
export function AccountFacts(props: {
  readonly displayName: string;
  /**
   * When undefined, the key is left out of the avatar's props altogether instead of being passed
   * as undefined.
   */
  readonly profileId?: string;
  /**
   * Undefined and null are treated alike: both reach the avatar as null.
   */
  readonly photoUri?: string | null;
  readonly householdName: string;
  readonly online: boolean;
  /**
   * Zero reads "Everything is synced"; 3 reads "3 pending".
   */
  readonly pendingCount: number;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.group} testID="account-facts">
      <MemberAvatar
        size={44}
        displayName={props.displayName}
        {...(props.profileId === undefined ? {} : { profileId: props.profileId })}
        photoUri={props.photoUri ?? null}
        testID="account-facts-avatar"
      />
      <View style={styles.groupFacts}>
        <FactCard label="Signed in" value={props.displayName} />
        <FactCard label="Group" value={props.householdName} />
        <FactCard
          label="Offline calendar"
          value={props.online ? "Ready if connection drops" : "Available offline"}
        />
        <FactCard
          label="Changes waiting"
          value={
            props.pendingCount === 0
              ? "Everything is synced"
              : `${String(props.pendingCount)} pending`
          }
        />
      </View>
    </View>
  );
}

/** "Your name": the field, "Save name" and the one hint that applies. */
export function YourNameSection(props: {
  readonly online: boolean;
  /**
   * Null stands for having no profile, which locks the field and the button and shows the
   * no-profile line. An empty string still counts as a profile, because the test is against null.
   */
  readonly savedName: string | null;
  /**
   * Null means nothing has been typed, so the field shows the saved name. An empty string is a
   * draft in its own right: `??` lets it through, so clearing the field leaves it empty instead of
   * bringing the saved name back.
   */
  readonly draft: string | null;
  readonly saving: boolean;
  readonly signingOut: boolean;
  readonly onDraft: (text: string) => void;
  /**
   * Reached from the button and from the keyboard's submit key. The changed and valid checks here
   * belong to the button's disabled state.
   */
  readonly onSave: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { online, savedName, saving, signingOut } = props;
  // Yields whether the draft differs, whether it is acceptable, and at most one hint. A
  // "not-saved" hint is drawn as muted live text; other kinds use the warning style.
  const facts = nameDraftFacts(props.draft, savedName, saving);
  const hasProfile = savedName !== null;
  // Governs both the field and the button. With a saved name and a connection, starting a save
  // turns this false, so the text can't be edited while it is being sent.
  const editable = online && hasProfile && !saving && !signingOut;
  return (
    <SettingsSection title={profileNameWords.title} body={profileNameWords.body}>
      <SettingsField
        accessibilityLabel={profileNameWords.field}
        autoCapitalize="words"
        maxLength={120}
        returnKeyType="done"
        editable={editable}
        value={props.draft ?? savedName ?? ""}
        onChangeText={props.onDraft}
        onSubmitEditing={props.onSave}
        testID="profile-name-field"
      />
      <ActionButton
        label={profileNameWords.save}
        loadingLabel={profileNameWords.saving}
        loading={saving}
        disabled={!editable || !facts.changed || !facts.valid}
        onPress={props.onSave}
        testID="profile-name-save"
      />
      {facts.hint === null ? null : facts.hint.kind === "not-saved" ? (
        <LiveText style={styles.hint}>{facts.hint.text}</LiveText>
      ) : (
        <Text style={styles.warning}>{facts.hint.text}</Text>
      )}
      {!hasProfile ? (
        <SettingsLine>{profileNameWords.noProfile}</SettingsLine>
      ) : !online ? (
        <SettingsLine>{profileNameWords.offline}</SettingsLine>
      ) : null}
    </SettingsSection>
  );
}

/**
 * "Your profile photo": the avatar, and the picker's buttons when the phone's photo picker is
 * handed in; "Remove photo" while the person has one.
 */
export function ProfilePhotoSection(props: {
  readonly online: boolean;
  /**
   * Null means there is no profile: the avatar falls back to the separate `displayName`, picking
   * is disabled and the no-profile line shows. That line takes precedence over the offline one.
   */
  readonly profile: {
    readonly id: string;
    readonly displayName: string;
    readonly avatarVersion: number | null;
  } | null;
  readonly displayName: string;
  readonly photoUri: string | null;
  readonly removing: boolean;
  readonly signingOut: boolean;
  readonly message: string | null;
  readonly onDismissMessage: () => void;
  /**
   * Null hides "Remove photo" even when the person has one.
   */
  readonly onRemove: (() => void) | null;
  /** The library and camera buttons, drawn by the photo picker when the phone has one. */
  readonly picker?: ReactNode;
  /** A new photo being picked or sent, from where. */
  readonly photoOperation?: AvatarSource | null;
  /**
   * Refines the wording while a library pick runs: the button reads "updating" until this turns
   * true, then "sending". It also shows the live sending line, whichever source the photo came
   * from.
   */
  readonly sendingPhoto?: boolean;
  /** The source whose permission the platform will no longer ask for. */
  readonly accessOff?: AvatarSource | null;
  /** Picks and sends a new photo; null where the phone gives no picker. */
  readonly onPick?: ((source: AvatarSource) => void) | null;
  readonly onOpenAppSettings?: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { online, profile } = props;
  // Compared with null, so a version of 0 still counts as having a photo. It picks between the
  // "replace" and "choose" labels and is required for the remove button.
  const hasPhoto = profile !== null && profile.avatarVersion !== null;
  // Folds an omitted prop into null, so the `=== null` checks below also hold for callers that
  // never pass it.
  const operation = props.photoOperation ?? null;
  const sending = props.sendingPhoto === true;
  const onPick = props.onPick ?? null;
  // Allows one photo task at a time. During a "camera" operation both buttons are disabled, but
  // the spinner appears on the camera button alone; a running removal disables both too. The
  // `picker` node is drawn without this check.
  const pickable =
    online && profile !== null && operation === null && !props.removing && !props.signingOut;
  return (
    <SettingsSection title={profilePhotoWords.title} body={profilePhotoWords.body}>
      <View style={styles.photo}>
        <MemberAvatar
          size={88}
          displayName={profile?.displayName ?? props.displayName}
          {...(profile === null ? {} : { profileId: profile.id })}
          photoUri={props.photoUri}
        />
      </View>
      {props.picker ?? null}
      {onPick === null ? null : (
        <View style={styles.buttons}>
          <ActionButton
            label={hasPhoto ? profilePhotoWords.replace : profilePhotoWords.choose}
            loadingLabel={sending ? profilePhotoWords.sending : profilePhotoWords.updating}
            loading={operation === "library"}
            disabled={!pickable}
            onPress={() => onPick("library")}
            testID="profile-photo-library"
          />
          <SecondaryButton
            label={profilePhotoWords.take}
            loading={operation === "camera"}
            disabled={!pickable}
            onPress={() => onPick("camera")}
            testID="profile-photo-camera"
          />
        </View>
      )}
      {sending ? <LiveText style={styles.hint}>{profilePhotoWords.sending}</LiveText> : null}
      {props.accessOff === null || props.accessOff === undefined ? null : (
        <Notice kind="error">
          <Text style={styles.warning}>{avatarAccessOffExplanation(props.accessOff)}</Text>
          <SecondaryButton
            label={profilePhotoWords.openSettings}
            onPress={() => props.onOpenAppSettings?.()}
          />
        </Notice>
      )}
      {props.message === null ? null : (
        <Notice kind="error">
          <Text style={styles.warning}>{props.message}</Text>
          <SecondaryButton label={profilePhotoWords.dismiss} onPress={props.onDismissMessage} />
        </Notice>
      )}
      {hasPhoto && props.onRemove !== null ? (
        <SecondaryButton
          label={profilePhotoWords.remove}
          destructive
          loading={props.removing}
          disabled={!online || props.removing || props.signingOut || operation !== null}
          onPress={props.onRemove}
          testID="profile-photo-remove"
        />
      ) : null}
      {profile === null ? (
        <SettingsLine>{profilePhotoWords.noProfile}</SettingsLine>
      ) : !online ? (
        <SettingsLine>{profilePhotoWords.offline}</SettingsLine>
      ) : null}
    </SettingsSection>
  );
}

/**
 * One device with its revoke control. The plain button asks for revocation without a window; if
 * the state then names this device in `signInAgain`, the button gives way to a confirmation panel
 * whose confirm button calls the same callback with the window from that state.
 */
function DeviceRow(props: {
  readonly device: AccountDevice;
  readonly state: DeviceListState;
  readonly blocked: boolean;
  readonly onRevoke: (device: AccountDevice, windowSeconds?: number) => void;
  readonly onNotNow: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const panel = useThemedStyles(dangerPanelSheet);
  const { device, state } = props;
  const name = shownDeviceName(device.displayName);
  // A platform without an entry becomes an empty string, so the line still draws, with the "this
  // device" words if they apply.
  const platform = devicePlatformWords[device.platform] ?? "";
  // `revoking` holds a single device id, so the spinner shows on the matching row.
  const revokingThis = state.revoking === device.deviceId;
  // With no prompt pending, the optional chain gives undefined, which matches no device id, and
  // the result is null. The panel therefore opens on the named row and not on its neighbours.
  const signInAgain = state.signInAgain?.deviceId === device.deviceId ? state.signInAgain : null;
  // A revocation anywhere in the list disables the revoke buttons in every row: while "b" is being
  // revoked, row "a" is disabled without a spinner. "Not now" ignores `blocked` and waits just for
  // the revocation.
  const disabled = props.blocked || state.revoking !== null;
  // The current device is tested first, so its row offers neither the revoke button nor the panel,
  // even if `signInAgain` names it.
  return (
    <View style={styles.row} testID={`device-${device.deviceId}`}>
      <Text style={styles.name}>{name}</Text>
      <SettingsLine>{`${platform}${device.current ? deviceWords.thisDevice : ""}`}</SettingsLine>
      <SettingsLine>{deviceLastUsedWords(device.lastAuthenticatedAt)}</SettingsLine>
      {device.current ? null : signInAgain !== null ? (
        <View style={panel.panel}>
          <Text accessibilityRole="header" role="heading" style={panel.heading}>
            {confirmItsYouTitle}
          </Text>
          <LiveRegion announcement={`${confirmItsYouTitle}. ${confirmItsYouPrompt(name)}`}>
            <Text style={panel.line}>{confirmItsYouPrompt(name)}</Text>
          </LiveRegion>
          <View style={styles.buttons}>
            <SecondaryButton
              label={confirmItsYouLabel}
              destructive
              loading={revokingThis}
              disabled={disabled}
              onPress={() => props.onRevoke(device, signInAgain.windowSeconds)}
            />
            <SecondaryButton
              label={notNowLabel}
              disabled={state.revoking !== null}
              onPress={props.onNotNow}
            />
          </View>
        </View>
      ) : (
        <SecondaryButton
          label={`Revoke access for ${name}`}
          destructive
          loading={revokingThis}
          disabled={disabled}
          onPress={() => props.onRevoke(device)}
        />
      )}
    </View>
  );
}

/** The page's own "Authorized devices" list. */
export function AuthorizedDevicesSection(props: {
  readonly online: boolean;
  /**
   * `devices` being null means no list is held yet, while an empty array is a loaded list with
   * nothing in it; the two draw differently.
   */
  readonly state: DeviceListState;
  /** An invitation operation or the sign-out runs. */
  readonly blocked: boolean;
  readonly onRetry: () => void;
  readonly onRevoke: (device: AccountDevice, windowSeconds?: number) => void;
  readonly onNotNow: () => void;
}): ReactNode {
  const { online, state } = props;
  // The order of these tests matters. Offline wins over everything, even a list already held. The
  // loading row needs both `loading` and a null list, so a reload keeps the existing rows on
  // screen unless `failed` is set.
  let body: ReactNode;
  if (!online) body = <SettingsLine>{deviceWords.offline}</SettingsLine>;
  else if (state.loading && state.devices === null)
    body = <LoadingRow label={deviceWords.loading} />;
  else if (state.failed) {
    // Tested before the list, so a failure replaces any devices already held with the notice and a
    // retry button.
    body = (
      <>
        <Notice kind="error">{deviceWords.failed}</Notice>
        <SecondaryButton label={deviceWords.retry} onPress={props.onRetry} />
      </>
    );
  } else if (state.devices === null) body = null;
  else if (state.devices.length === 0) body = <SettingsLine>{deviceWords.empty}</SettingsLine>;
  else {
    // Rows share the same state and callbacks, and are keyed by device id so that React keeps each
    // row matched to its device when the order changes.
    body = state.devices.map((device) => (
      <DeviceRow
        key={device.deviceId}
        device={device}
        state={state}
        blocked={props.blocked}
        onRevoke={props.onRevoke}
        onNotNow={props.onNotNow}
      />
    ));
  }
  return (
    <SettingsSection title={deviceWords.title} body={deviceWords.body}>
      <View testID="authorized-devices">{body}</View>
    </SettingsSection>
  );
}
