/*
 * Draws the settings page through which a person opens the private vault, sets its options and
 * replaces its passcode. The vault's list decides first whether there is anything to offer; if
 * not, a quiet notice takes the place of all controls. The phone is asked separately whether
 * biometrics can be used, and their switch appears only after a yes. The page changes no passcode
 * itself: it opens the vault place with a start value, and for a forgotten passcode it does so
 * only after a confirmed sign-in.
 */
import { useEffect, useState, type ReactNode } from "react";
import { View } from "react-native";
import { settingDefinitions, type SettingsStore } from "../../catalogue/settingsFacade.ts";
import { SettingControl } from "../../ui/controls/settingControl.tsx";
import { SettingsControls } from "../../ui/controls/settingsControls.tsx";
import { Notice } from "../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { Text } from "react-native";
import { useVaultSnapshot } from "./vaultAccess.tsx";
import type { VaultRuntime } from "../runtime/vaultRuntime.ts";
import { vaultWords } from "../words/vaultWords.ts";
import { biometricsAvailable, localAuthenticationModule, useVaultPhone } from "./vaultPhone.tsx";
import type { VaultPlaceStart } from "./vaultPlace.tsx";
import { noteFreshSignIn, type VaultSignInAgain } from "./vaultSignIn.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

const biometricsKey = "vault.unlockWithBiometrics";
/**
 * Keeps the biometrics switch out of the group's generic controls, since the page draws it on its
 * own when the phone supports it. Without this it would show on phones that can't use it, and
 * twice on those that can.
 */
const withoutBiometrics: ReadonlySet<string> = new Set([biometricsKey]);

/** What the page is handed: the vault, the person's settings, the place and the sign-in. */
export type VaultSettingsSource = {
  readonly accountId: string;
  readonly vault: VaultRuntime;
  readonly settings: SettingsStore;
  readonly openVault: (start: VaultPlaceStart) => void;
  /**
   * When null, the confirm button stays disabled and `confirm` returns without doing anything.
   */
  readonly signInAgain: VaultSignInAgain | null;
};

/**
 * Goes from "idle" to "asking" on the first press, to "busy" while the sign-in runs, and back to
 * "idle" on cancel or on any outcome.
 */
type Forgot = "idle" | "asking" | "busy";

const sheet = createThemedStyles((theme) => ({
  body: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(22) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

/**
 * The "Private vault" page of the settings screen: opens the vault, offers the lock's timing
 * and biometrics, changes the passcode and starts "Forgot passcode", which signs in again.
 */
export function VaultSettingsPage(props: {
  readonly online: boolean;
  readonly source: VaultSettingsSource;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { source, online } = props;
  const localAuthentication = localAuthenticationModule(useVaultPhone());
  const { wallClock } = usePlatformPorts();
  const snapshot = useVaultSnapshot(source.vault.list);
  const [hasBiometrics, setHasBiometrics] = useState(false);
  const [forgot, setForgot] = useState<Forgot>("idle");
  const [notice, setNotice] = useState<{ kind: "error"; text: string } | null>(null);

  // Asks again whenever the module changes. The cleanup clears `current`, so a slow answer about
  // an earlier module, or one arriving after the page has closed, is dropped.
  useEffect(() => {
    let current = true;
    runDetached(() =>
      biometricsAvailable(localAuthentication).then((answer) => {
        if (current) setHasBiometrics(answer);
      }),
    );
    return () => {
      current = false;
    };
  }, [localAuthentication]);

  // Has to stay below every hook: availability can change between renders, and React needs the
  // same hooks to run in the same order each time.
  if (!snapshot.available) {
    return (
      <SettingsSection title={vaultWords.settingsTitle} body={vaultWords.settingsBody}>
        <Notice kind="quiet">{vaultWords.notOffered}</Notice>
      </SettingsSection>
    );
  }

  const confirm = async (): Promise<void> => {
    const signIn = source.signInAgain;
    if (signIn === null) return;
    setForgot("busy");
    // Clears the last attempt's error, so that an old message doesn't stand beside a new try.
    setNotice(null);
    try {
      const answer = await signIn();
      if (answer === "confirmed") {
        // Noted before the place opens, so the account and time of the sign-in are already
        // recorded when the reset starts.
        noteFreshSignIn(source.accountId, wallClock.now());
        source.openVault("reset-passcode");
      } else if (answer === "other-account") {
        // An answer that is neither "confirmed" nor "other-account" shows no notice; the page just
        // returns to its first button.
        setNotice({ kind: "error", text: vaultWords.forgotPasscodeOtherAccount });
      }
    } catch {
      // Reached when the sign-in rejects, and also if noting it or opening the place throws, as
      // all three are inside the `try`.
      setNotice({ kind: "error", text: vaultWords.forgotPasscodeFailed });
    } finally {
      // Runs after success too, so the page offers "Forgot passcode" afresh when the person comes
      // back to it.
      setForgot("idle");
    }
  };

  // Undefined both while the phone hasn't said yes and when no definition has this key; either way
  // the switch is left out.
  const biometrics = hasBiometrics
    ? settingDefinitions.find((definition) => definition.key === biometricsKey)
    : undefined;
  // Confirming needs a connection, a sign-in to call and no attempt under way. Cancel is shut only
  // while busy, because a sign-in already started isn't stopped from here.
  return (
    <>
      <SettingsSection title={vaultWords.settingsTitle} body={vaultWords.settingsBody}>
        <Text style={styles.body}>{vaultWords.settingsHonesty}</Text>
        <SecondaryButton
          label={vaultWords.openVault}
          onPress={() => source.openVault("contents")}
          testID="vault-settings-open"
        />
      </SettingsSection>
      <SettingsControls group="vault" settings={source.settings} omit={withoutBiometrics} />
      {biometrics === undefined ? null : (
        <SettingControl definition={biometrics} settings={source.settings} />
      )}
      <SettingsSection title={vaultWords.changePasscode} body={vaultWords.forgotPasscodeBody}>
        <View style={styles.buttons}>
          <SecondaryButton
            label={vaultWords.changePasscode}
            onPress={() => source.openVault("change-passcode")}
            testID="vault-settings-change"
          />
          {forgot === "idle" ? (
            <SecondaryButton
              label={vaultWords.forgotPasscode}
              onPress={() => setForgot("asking")}
              testID="vault-settings-forgot"
            />
          ) : (
            <>
              <SecondaryButton
                label={vaultWords.forgotPasscodeConfirm}
                disabled={!online || forgot === "busy" || source.signInAgain === null}
                loading={forgot === "busy"}
                onPress={() => runDetached(() => confirm())}
                testID="vault-settings-confirm"
              />
              <SecondaryButton
                label={vaultWords.cancel}
                disabled={forgot === "busy"}
                onPress={() => setForgot("idle")}
                testID="vault-settings-cancel"
              />
            </>
          )}
        </View>
        {notice === null ? null : <Notice kind={notice.kind}>{notice.text}</Notice>}
      </SettingsSection>
    </>
  );
}
