import { useEffect, useState, type ReactNode } from "react";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { CallLifecycleModule } from "../../../platform/callLifecycleModule.ts";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { callRingPromptWanted } from "./callWaitingSupport.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { callRingPromptWords } from "./callControlWords.ts";

/**
 * The card that asks for full-screen calls while Android refuses them: it opens the system's
 * setting, and goes by itself once the app comes back active with the permission given.
 */
export function CallRingPrompt(props: {
  readonly platform?: string;
  readonly port?: CallLifecycleModule | null;
  /** The app's state; each return to "active" asks the module again. */
  readonly appState?: AppStateSource | null;
}): ReactNode {
  const platform = props.platform ?? "android";
  const port = props.port ?? null;
  const [shown, setShown] = useState(() => callRingPromptWanted(platform, port));
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const appState = props.appState;
    if (appState === null || appState === undefined) return undefined;
    let unsubscribe: () => void = () => undefined;
    try {
      unsubscribe = appState.subscribe((state) => {
        if (state === "active") setShown(callRingPromptWanted(platform, port));
      });
    } catch {
      // A platform that refuses the subscription leaves the card as it was first drawn.
    }
    return () => unsubscribe();
  }, [props.appState, platform, port]);

  if (!shown) return null;

  const allow = (): void => {
    runDetached(async () => {
      try {
        const opened: unknown = await port?.openFullScreenIntentSettings?.();
        setFailed(opened !== true);
      } catch {
        setFailed(true);
      }
    });
  };
  const notNow = (): void => {
    try {
      const dismissed: unknown = port?.dismissCallRingPrompt?.();
      if (dismissed instanceof Promise) runDetached(() => dismissed, "phone-facility");
    } catch {
      // The card goes whether or not the module kept the dismissal.
    }
    setShown(false);
  };

  return (
    <SettingsSection title={callRingPromptWords.title} body={callRingPromptWords.body}>
      <ActionButton label={callRingPromptWords.allow} onPress={allow} testID="call-ring-allow" />
      <SecondaryButton
        label={callRingPromptWords.notNow}
        onPress={notNow}
        testID="call-ring-not-now"
      />
      {failed ? <Notice kind="error">{callRingPromptWords.failed}</Notice> : null}
    </SettingsSection>
  );
}
