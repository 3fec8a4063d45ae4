import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { LocalAuthentication } from "../../platform/localAuthentication.ts";
import type { ScreenPrivacySwitch } from "../../platform/screenPrivacy.ts";
import { useScreenOnShow } from "../../ui/controls/liveRegion.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The phone's facilities the vault's screens use beyond the kit's: the window's screen privacy
 * switch and the local biometric check. Both are phone-only: without a provider (the browser
 * preview) there is no switch and no biometrics, so the passcode is the only way in.
 */
export type VaultPhone = {
  readonly screenPrivacy: ScreenPrivacySwitch | null;
  readonly localAuthentication: LocalAuthentication | null;
};

/** Counts the screens that want the window private; the switch is on while any does. */
export class ScreenPrivacyHolds {
  #count = 0;

  constructor(readonly privacy: ScreenPrivacySwitch | null) {}

  get count(): number {
    return this.#count;
  }

  /** Takes one hold; the answer releases it, once. */
  hold(): () => void {
    this.#count += 1;
    if (this.#count === 1) this.#switch(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#count -= 1;
      if (this.#count === 0) this.#switch(false);
    };
  }

  #switch(on: boolean): void {
    // A missing or failing switch leaves the window as it is, without a word.
    const privacy = this.privacy;
    if (privacy === null || typeof privacy.setProtected !== "function") return;
    try {
      runDetached(() => Promise.resolve(privacy.setProtected(on)));
    } catch {
      // Ignored, as above.
    }
  }
}

type PhoneContext = VaultPhone & { readonly holds: ScreenPrivacyHolds };

const noPhone: PhoneContext = Object.freeze({
  screenPrivacy: null,
  localAuthentication: null,
  holds: new ScreenPrivacyHolds(null),
});

const VaultPhoneContext = createContext<PhoneContext>(noPhone);

/** Hands the phone's vault facilities to the screens below; one holds count per provider. */
export function VaultPhoneProvider(props: {
  readonly phone: VaultPhone;
  readonly children?: ReactNode;
}): ReactNode {
  const { screenPrivacy, localAuthentication } = props.phone;
  const [holds] = useState(() => new ScreenPrivacyHolds(screenPrivacy));
  const value =
    holds.privacy === screenPrivacy
      ? { screenPrivacy, localAuthentication, holds }
      : { screenPrivacy, localAuthentication, holds: new ScreenPrivacyHolds(screenPrivacy) };
  return <VaultPhoneContext value={value}>{props.children}</VaultPhoneContext>;
}

export function useVaultPhone(): PhoneContext {
  return useContext(VaultPhoneContext);
}

/** Takes one hold of the window's privacy from the phone's count; the answer releases it. */
export function holdScreenPrivacy(phone: Pick<PhoneContext, "holds">): () => void {
  return phone.holds.hold();
}

/** Holds the window private while the calling screen is the one on show. */
export function useVaultScreenPrivacy(): void {
  const onShow = useScreenOnShow();
  const { holds } = useVaultPhone();
  useEffect(() => (onShow ? holdScreenPrivacy({ holds }) : undefined), [onShow, holds]);
}

/** The phone's local authentication, or none where it gives none or one lacking an operation. */
export function localAuthenticationModule(
  phone: Pick<VaultPhone, "localAuthentication">,
): LocalAuthentication | null {
  const module = phone.localAuthentication;
  return offersAll(module) ? module : null;
}

function readAppState(current: () => string): string | null {
  try {
    return current();
  } catch {
    return null;
  }
}

/** The platform's app state now and at each change; null while it cannot tell. */
export function useAppState(): string | null {
  const { appState } = usePlatformPorts();
  const [state, setState] = useState<string | null>(() => readAppState(appState.current));
  useEffect(() => {
    setState(readAppState(appState.current));
    try {
      return appState.subscribe(setState);
    } catch {
      return undefined;
    }
  }, [appState]);
  return state;
}

/** Whether the phone can unlock with a biometric now: hardware and an enrolled biometric. */
export async function biometricsAvailable(module: LocalAuthentication | null): Promise<boolean> {
  if (!offersAll(module)) return false;
  try {
    if ((await module.hasHardware()) !== true) return false;
    return (await module.isEnrolled()) === true;
  } catch {
    return false;
  }
}

/** Asks for a biometric, without the phone's screen lock as a fallback; false on any failure. */
export async function unlockWithBiometrics(
  module: LocalAuthentication | null,
  words: { readonly cancel: string; readonly message: string },
): Promise<boolean> {
  if (!offersAll(module)) return false;
  try {
    const answer = await module.authenticate({
      promptMessage: words.message,
      cancelLabel: words.cancel,
      disableDeviceFallback: true,
      requireConfirmation: false,
    });
    return answer.success === true;
  } catch {
    return false;
  }
}

function offersAll(module: LocalAuthentication | null): module is LocalAuthentication {
  return (
    module !== null &&
    typeof module.hasHardware === "function" &&
    typeof module.isEnrolled === "function" &&
    typeof module.authenticate === "function"
  );
}

/**
 * True while the app is in front, or the platform has not told its state yet.
 * @public
 */
export function useAppInFront(): boolean {
  const state = useAppState();
  return state === null || state === "active";
}
