/*
 * Draws one screen whose `step` decides what it asks for: the passcode, a new passcode typed
 * twice, or a fresh sign-in. An effect reads the stored passcode and any running wait, then picks
 * the first step from `mode`; `submit` and `confirmIdentity` move it on from there. Success is
 * told through `onUnlocked`, after `unlockVault`, or in verify mode after the passcode is marked
 * verified. The refs `open` and `busyNow` are looked at around each await, because state seen in
 * an async function is that of the drawing which started it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { moveFocusTo, takesFocusFromScript } from "../../ui/controls/focusMoves.tsx";
import { LiveText, useScreenOnShow } from "../../ui/controls/liveRegion.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { VaultList } from "../runtime/vaultList.ts";
import { unlockVault } from "../runtime/vaultLock.ts";
import {
  passcodeShapeProblem,
  VaultAttemptsNotSavedError,
  type VaultPasscode,
} from "../runtime/vaultPasscode.ts";
import {
  vaultPasscodePolicy,
  vaultUnlockWithBiometrics,
  type VaultPasscodePolicy,
  type VaultSettingsSource,
} from "../runtime/vaultPolicy.ts";
import { vaultWords } from "../words/vaultWords.ts";
import {
  biometricsAvailable,
  localAuthenticationModule,
  unlockWithBiometrics,
  useVaultPhone,
  useVaultScreenPrivacy,
} from "./vaultPhone.tsx";
import { useVaultSignIn } from "./vaultSignIn.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** Why the passcode screen is shown. */
export type VaultEntryMode = "unlock" | "verify" | "change" | "reset";

/** How a new passcode came to be chosen, and so whether it is stored verified. */
type Via = "free" | "change" | "sign-in";

/**
 * `via` travels from "choose" to "confirm" because it decides there whether the server is asked
 * again and how the passcode is marked when stored. "reading" draws neither field nor buttons, so
 * nothing can be submitted before the start effect has chosen a step.
 */
type Step =
  | { readonly kind: "reading" }
  | { readonly kind: "unlock" }
  | { readonly kind: "choose"; readonly via: Via }
  | { readonly kind: "confirm"; readonly first: string; readonly via: Via }
  | { readonly kind: "identity" };

export type VaultPasscodeEntryProps = {
  readonly accountId: string;
  /**
   * The given heading and body show only in the reading and unlock steps; the other steps have
   * words of their own.
   */
  readonly heading?: string;
  readonly body?: string;
  /** Without it a first passcode is chosen only after signing in again. */
  readonly list?: VaultList | null;
  readonly mode?: VaultEntryMode;
  /** The clock in epoch milliseconds; the phone's wall clock when not given. */
  readonly now?: () => number;
  /**
   * Without it no cancel button is drawn.
   */
  readonly onCancel?: () => void;
  /**
   * Also called in verify mode, where nothing is unlocked. The screen does not take itself away:
   * the caller must stop drawing it.
   */
  readonly onUnlocked: () => void;
  readonly passcode: VaultPasscode;
  readonly settings: VaultSettingsSource;
};

/**
 * This screen itself uses only the two digit limits; the other values complete the policy's type.
 */
const fallbackPolicy: VaultPasscodePolicy = Object.freeze({
  minimumDigits: 4,
  maximumDigits: 8,
  freeAttempts: 5,
  firstWaitSeconds: 30,
  longestWaitSeconds: 3600,
  iterations: 10000,
});

function policyOf(settings: VaultSettingsSource): VaultPasscodePolicy {
  try {
    return vaultPasscodePolicy(settings);
  } catch {
    // A setting that cannot be read keeps the declared shape: the screen still draws.
    return fallbackPolicy;
  }
}

/**
 * Null means the text may become a passcode. There is no default case, so under strict null checks
 * a new kind of problem fails to compile until it has its words here.
 */
function shapeWords(text: string, policy: VaultPasscodePolicy): string | null {
  switch (passcodeShapeProblem(text, policy)) {
    case "digits-only":
      return vaultWords.passcodeDigitsOnly;
    case "too-short":
      return vaultWords.passcodeTooShort(policy.minimumDigits);
    case "too-long":
      return vaultWords.passcodeTooLong(policy.maximumDigits);
    case null:
      return null;
  }
}

const sheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  title: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  body: { color: theme.color.text, fontSize: theme.font(16), lineHeight: theme.lineHeight(23) },
  field: {
    minHeight: minimumTouchTarget,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    backgroundColor: theme.color.control,
    fontSize: theme.font(22),
    letterSpacing: theme.tracking(3),
  },
  problem: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  buttons: { gap: theme.space.small },
}));

/**
 * The vault's one passcode screen: unlocks the vault, chooses and confirms a first passcode,
 * changes it, chooses a new one after a fresh sign-in, and confirms who the person is. A first
 * passcode is chosen without signing in again only while the server says the vault is empty.
 */
export function VaultPasscodeEntry(props: VaultPasscodeEntryProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { timers, wallClock, appState } = usePlatformPorts();
  const localAuthentication = localAuthenticationModule(useVaultPhone());
  // Null when no sign-in is at hand; the identity step then explains that instead of drawing its
  // button.
  const signIn = useVaultSignIn();
  useVaultScreenPrivacy();
  const mode = props.mode ?? "unlock";
  const { accountId, passcode, settings, onUnlocked } = props;
  const list = props.list ?? null;
  const givenNow = props.now;
  // Kept stable because the start effect and the wait ticker depend on it: a `now` prop made anew
  // at each drawing would restart both.
  const now = useCallback(() => (givenNow ?? wallClock.now)(), [givenNow, wallClock]);
  const policy = policyOf(settings);

  const [step, setStep] = useState<Step>({ kind: "reading" });
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Epoch milliseconds, on the same clock as `now`; null when no wait runs.
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  // The clock as last read. It is state so that each tick draws the remaining time again.
  const [reading, setReading] = useState(() => now());
  const [biometrics, setBiometrics] = useState(false);
  // A ref, so that noting the prompt causes no new drawing and outlives each run of the effect
  // that reads it.
  const prompted = useRef(false);
  const open = useRef(true);
  // `busy` changes only with the next drawing, so two presses within one drawing would both find
  // it false; this ref changes at once and stops the second.
  const busyNow = useRef(false);
  const field = useRef<TextInput>(null);
  const heading = useRef<Text>(null);

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs; without this the screen would count as closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Tells whether a passcode may be chosen without signing in. It is true only when the server was
  // read just now, the vault is available and empty, and no passcode is set; a failure at any of
  // these counts as false and so leads to the sign-in.
  const nothingToLock = useCallback(async (): Promise<boolean> => {
    if (list === null) return false;
    try {
      if (!(await list.readFromServer())) return false;
      const snapshot = list.snapshot();
      // An empty list that the server has not confirmed proves nothing, since items may have been
      // kept from another phone.
      if (!snapshot.available || !snapshot.serverRead || snapshot.entries.length > 0) return false;
      return !(await passcode.isSet());
    } catch {
      return false;
    }
  }, [list, passcode]);

  const noPasscodeYet = useCallback(
    async (): Promise<Step> =>
      (await nothingToLock()) ? { kind: "choose", via: "free" } : { kind: "identity" },
    [nothingToLock],
  );

  // The start, after the first drawing and again at each change of mode.
  useEffect(() => {
    // `current` drops the answers of a run that a change of mode or settings has replaced, while
    // `open` speaks for the whole screen.
    let current = true;
    const timer = timers.setTimeout(() => {
      runDetached(async () => {
        let next: Step;
        try {
          const [isSet, waiting] = await Promise.all([passcode.isSet(), passcode.waitingUntil()]);
          if (!current || !open.current) return;
          setWaitUntil(waiting);
          // Read together with the wait, so that `waiting` compares it with the present time and
          // not with the time of the first drawing.
          setReading(now());
          // Only "unlock" looks at whether a passcode is set; the other three modes have a fixed
          // first step.
          if (mode === "verify") next = { kind: "identity" };
          else if (mode === "change") next = { kind: "choose", via: "change" };
          else if (mode === "reset") next = { kind: "choose", via: "sign-in" };
          else if (isSet) next = { kind: "unlock" };
          else next = await noPasscodeYet();
          // Biometrics stand in for a passcode that already exists, so they are not offered while
          // the first one is being chosen.
          if (mode === "unlock" && isSet) {
            let offered = false;
            try {
              offered =
                vaultUnlockWithBiometrics(settings) &&
                (await biometricsAvailable(localAuthentication));
            } catch {
              // A setting or phone that cannot answer leaves the keypad as the way in, without
              // failing the start.
              offered = false;
            }
            if (current && open.current) setBiometrics(offered);
          }
        } catch {
          // A store that cannot be read must not look like one without a passcode: the screen asks
          // for the passcode and does not offer to choose a new one.
          next = mode === "verify" ? { kind: "identity" } : { kind: "unlock" };
        }
        if (current && open.current) setStep(next);
      });
    }, 0);
    return () => {
      current = false;
      timers.clearTimeout(timer);
    };
  }, [mode, passcode, settings, localAuthentication, noPasscodeYet, timers, now]);

  const tryBiometrics = useCallback(async () => {
    const passed = await unlockWithBiometrics(localAuthentication, {
      message: vaultWords.biometricsPrompt,
      cancel: vaultWords.cancel,
    });
    // The prompt may be answered after the screen has gone; the vault then stays locked. A refused
    // prompt changes nothing, and the keypad remains.
    if (!passed || !open.current) return;
    unlockVault(accountId);
    onUnlocked();
  }, [localAuthentication, accountId, onUnlocked]);

  // The automatic biometric prompt: once per screen, only with the app in front.
  useEffect(() => {
    if (!biometrics) return undefined;
    const timer = timers.setTimeout(() => {
      // The effect runs again whenever `tryBiometrics` changes, for example with a new
      // `onUnlocked`, and would otherwise prompt a second time.
      if (prompted.current) return;
      let active = false;
      try {
        active = appState.current() === "active";
      } catch {
        // An app state that cannot be read counts as not in front.
        active = false;
      }
      // Leaves `prompted` unset, so a later run of this effect may still prompt.
      if (!active) return;
      prompted.current = true;
      runDetached(() => tryBiometrics());
    }, 0);
    return () => timers.clearTimeout(timer);
  }, [biometrics, timers, appState, tryBiometrics]);

  // The wait ticker: the clock is read every second until the wait's end.
  useEffect(() => {
    if (waitUntil === null) return undefined;
    // One timeout for each tick: setting `reading` runs the effect again, which arms the next.
    // With the wait's end 30000 ms away the ticks come about every 1000 ms, and the first reading
    // at or past the end clears the wait and stops the chain.
    const timer = timers.setTimeout(() => {
      // The clock is read and no counter is kept, so timers held back while the app sleeps do not
      // lengthen the wait.
      const reading = now();
      setReading(reading);
      if (reading >= waitUntil) setWaitUntil(null);
    }, 1000);
    return () => timers.clearTimeout(timer);
  }, [waitUntil, reading, timers, now]);

  // The end itself is no longer waiting: with `waitUntil` at 31000, a reading of 30000 waits and
  // one of 31000 does not. Only the unlock step is held; choosing after a sign-in is not.
  const waiting = waitUntil !== null && waitUntil > reading && step.kind === "unlock";
  const typing = step.kind === "unlock" || step.kind === "choose" || step.kind === "confirm";

  // The focus goes to the heading of each new step, and to the keypad once it can be typed in,
  // each time the screen comes on show (a gate uncovered as settings close, say).
  const onShow = useScreenOnShow();
  useEffect(() => {
    if (step.kind === "reading" || !onShow) return;
    // During a wait the field cannot be edited, so the heading takes the focus; when `waiting`
    // turns false the effect runs again and moves it to the field.
    moveFocusTo(typing && !waiting ? field.current : heading.current);
  }, [step, typing, waiting, onShow]);

  // Claims the screen for one piece of work and answers false if another holds it. Each successful
  // call needs an `end` in a finally block, or the buttons stay disabled.
  const begin = (): boolean => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  };
  // The ref is freed in any case, the state only while the screen is still there to draw it.
  const end = (): void => {
    busyNow.current = false;
    if (open.current) setBusy(false);
  };

  // Reached from the button and from the keyboard's submit key. The key is not bound to the
  // button's disabled state, so the busy check has to stand here.
  const submit = async (): Promise<void> => {
    if (busyNow.current) return;
    setProblem(null);
    if (step.kind === "choose") {
      const words = shapeWords(typed, policy);
      if (words !== null) {
        setProblem(words);
        return;
      }
      // The first entry lives only in the step until it is repeated; nothing is stored yet.
      setStep({ kind: "confirm", first: typed, via: step.via });
      setTyped("");
      return;
    }
    if (step.kind === "unlock") {
      if (!begin()) return;
      const text = typed;
      try {
        const result = await passcode.check(text);
        if (!open.current) return;
        setTyped("");
        if (result.outcome === "unlocked") {
          unlockVault(accountId);
          onUnlocked();
        } else if (result.outcome === "not-set") {
          // The passcode can be gone since the start effect found it, so the way to a new one is
          // decided afresh: free choice or sign-in.
          setStep(await noPasscodeYet());
        } else if (result.outcome === "wait") {
          setWaitUntil(result.waitUntil);
          setReading(now());
        } else {
          // A wrong passcode may also start a wait. The wait line is then drawn in place of
          // `problem`, and the words for a wrong passcode show once the wait is over.
          setWaitUntil(result.waitUntil);
          setReading(now());
          setProblem(vaultWords.wrong);
        }
      } catch (error) {
        // A wrong passcode whose count could not be stored is still refused, and says so.
        if (open.current && error instanceof VaultAttemptsNotSavedError) {
          setTyped("");
          setProblem(vaultWords.attemptsNotSaved);
        }
      } finally {
        end();
      }
      return;
    }
    if (step.kind === "confirm") {
      if (typed !== step.first) {
        setProblem(vaultWords.confirmMismatch);
        // Both entries are dropped and the choice starts over with the same `via`: "2468" followed
        // by "2469" leads back to an empty field.
        setStep({ kind: "choose", via: step.via });
        setTyped("");
        return;
      }
      if (!begin()) return;
      try {
        // Asked again just before storing, because another phone may have kept an item while the
        // passcode was being typed. If so, the chosen passcode is dropped and a sign-in is needed
        // after all.
        if (step.via === "free" && !(await nothingToLock())) {
          if (!open.current) return;
          setTyped("");
          setStep({ kind: "identity" });
          setProblem(vaultWords.identityNeededNow);
          return;
        }
        try {
          // A change keeps the mark the old passcode had, a sign-in gives true, and a free choice
          // gives false.
          await passcode.set(step.first, {
            verified: step.via === "change" ? "as-before" : step.via === "sign-in",
          });
        } catch {
          // The store's own failure, not a sign-in's.
          if (open.current) setProblem(vaultWords.passcodeNotSaved);
          // The step and the typed text stay, so pressing the button again retries the save.
          return;
        }
        // If the screen closed during the save, the new passcode is stored but the vault is not
        // opened.
        if (!open.current) return;
        unlockVault(accountId);
        onUnlocked();
      } finally {
        end();
      }
    }
  };

  const confirmIdentity = async (): Promise<void> => {
    if (busyNow.current || signIn === null) return;
    setProblem(null);
    if (!begin()) return;
    try {
      // An answer other than "confirmed" or "other-account" leaves the step as it is, without a
      // message.
      const answer = await signIn();
      if (!open.current) return;
      if (answer === "confirmed") {
        if (mode === "verify") {
          // Must finish before `onUnlocked`: in the gate that callback makes `useVaultAccess` read
          // `isVerified` again, and an earlier call could read the old answer.
          await passcode.markVerified();
          if (open.current) onUnlocked();
        } else {
          // The sign-in is remembered in `via`, so the passcode chosen next is stored as verified.
          setStep({ kind: "choose", via: "sign-in" });
        }
      } else if (answer === "other-account") {
        setProblem(vaultWords.forgotPasscodeOtherAccount);
      }
    } catch {
      // Covers a failed sign-in and a failed `markVerified` alike; the step stays, so the person
      // can try again.
      if (open.current) setProblem(vaultWords.forgotPasscodeFailed);
    } finally {
      end();
    }
  };

  let title: string;
  let body: string;
  switch (step.kind) {
    case "choose":
      title = vaultWords.chooseTitle;
      body = vaultWords.chooseBody(policy.minimumDigits, policy.maximumDigits);
      break;
    case "confirm":
      title = vaultWords.confirmTitle;
      body = vaultWords.chooseBody(policy.minimumDigits, policy.maximumDigits);
      break;
    case "identity":
      title = mode === "verify" ? vaultWords.verifyTitle : vaultWords.identityTitle;
      body = mode === "verify" ? vaultWords.verifyBody : vaultWords.identityBody;
      break;
    // Shares the unlock words, so the heading does not change when the start effect settles on
    // "unlock".
    case "reading":
    case "unlock":
      title = props.heading ?? vaultWords.unlockTitle;
      body = props.body ?? vaultWords.unlockBody;
  }

  // Built once for the identity and typing branches, of which at most one is drawn.
  const cancel =
    props.onCancel === undefined ? null : (
      <SecondaryButton
        label={vaultWords.cancel}
        onPress={props.onCancel}
        testID="vault-passcode-cancel"
      />
    );

  // In the reading step both branches below are left out, and only the title and body show.
  return (
    <SafeScrollView
      testID="vault-passcode-entry"
      accessibilityLabel={title}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      <Text
        ref={heading}
        accessibilityRole="header"
        role="heading"
        {...takesFocusFromScript}
        style={styles.title}
        testID="vault-passcode-title"
      >
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
      {step.kind === "identity" ? (
        <>
          {problem === null ? null : (
            <LiveText accessibilityRole="alert" politeness="assertive" style={styles.problem}>
              {problem}
            </LiveText>
          )}
          {signIn === null ? (
            <Text style={styles.body}>
              {mode === "verify" ? vaultWords.verifyUnavailable : vaultWords.identityUnavailable}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {signIn === null ? null : (
              <ActionButton
                label={vaultWords.forgotPasscodeConfirm}
                loading={busy}
                loadingLabel={vaultWords.checking}
                disabled={busy}
                onPress={() => runDetached(() => confirmIdentity())}
                testID="vault-passcode-sign-in"
              />
            )}
            {cancel}
          </View>
        </>
      ) : null}
      {typing ? (
        <>
          <TextInput
            ref={field}
            accessibilityLabel={vaultWords.passcodeLabel}
            secureTextEntry
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            importantForAutofill="no"
            maxLength={policy.maximumDigits}
            editable={!busy && !waiting}
            aria-disabled={busy || waiting}
            value={typed}
            onChangeText={(text) => {
              // A message about the last entry no longer fits once the text changes.
              setProblem(null);
              setTyped(text);
            }}
            onSubmitEditing={() => runDetached(() => submit())}
            style={styles.field}
            placeholderTextColor={theme.color.muted}
            testID="vault-passcode-field"
          />
          {waiting ? (
            <LiveText
              accessibilityRole="alert"
              politeness="assertive"
              style={styles.problem}
              testID="vault-passcode-wait"
            >
              {vaultWords.wait(waitUntil - reading)}
            </LiveText>
          ) : problem === null ? null : (
            <LiveText
              accessibilityRole="alert"
              politeness="assertive"
              style={styles.problem}
              testID="vault-passcode-problem"
            >
              {problem}
            </LiveText>
          )}
          <View style={styles.buttons}>
            <ActionButton
              label={step.kind === "unlock" ? vaultWords.unlock : vaultWords.next}
              loading={busy}
              loadingLabel={vaultWords.checking}
              disabled={busy || waiting || typed === ""}
              onPress={() => runDetached(() => submit())}
              testID="vault-passcode-submit"
            />
            {step.kind === "unlock" && biometrics ? (
              <SecondaryButton
                label={vaultWords.useBiometrics}
                onPress={() => runDetached(() => tryBiometrics())}
                testID="vault-passcode-biometrics"
              />
            ) : null}
            {cancel}
          </View>
        </>
      ) : null}
    </SafeScrollView>
  );
}
