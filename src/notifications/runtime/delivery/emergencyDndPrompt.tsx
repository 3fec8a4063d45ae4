import { useEffect, useRef, useState, type ReactNode } from "react";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import type { LocalNotifications } from "../../../platform/localNotifications.ts";
import {
  callOpener,
  openEmergencyNotificationSettings,
  readEmergencyCapability,
  type EmergencyRingPort,
} from "./emergencyRing.ts";
import { emergencyRingProblemWords } from "../../words/emergencyRingWords.ts";
import { emergencyDndWords } from "./deliveryWords.ts";
import {
  emergencyDndAsks,
  emergencyDndPromptDismissedKey,
  type EmergencyDndAsks,
} from "./emergencyDndAsks.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The phone's native emergency ring as the notifications page is handed it. */
export type EmergencyRingHost = {
  readonly port: EmergencyRingPort | null;
  /** The platform of the moment, as the phone's facts read it. */
  readonly platform: () => string;
  /** The phone's local notifications, through which a call for help sounds in the app. */
  readonly notifications?:
    | (Pick<LocalNotifications, "present" | "dismiss"> &
        Partial<Pick<LocalNotifications, "subscribeReceived">>)
    | null;
};

type PromptSettings = {
  readonly booleanValue?: (key: string) => unknown;
  readonly set?: (key: string, value: unknown) => Promise<void>;
};

type FailedOpening = "fix" | "dnd" | "full-screen" | null;

function opener(
  port: EmergencyRingPort,
  name: "openDndAccessSettings" | "openEmergencyFullScreenSettings",
) {
  const open = port[name];
  return typeof open === "function" ? () => open.call(port) : undefined;
}

/**
 * The notifications page's ask for what a call for help needs on an Android phone: Do Not
 * Disturb access, full-screen alerts, and the fix of what keeps the ring from ringing. Worked out
 * when it shows and each time the app comes back to the front, as from a system settings page.
 */
export function EmergencyDndPrompt(props: {
  readonly platform: string;
  readonly port: EmergencyRingPort | null;
  readonly settings: PromptSettings | null;
}): ReactNode {
  const { platform, port, settings } = props;
  const { appState } = usePlatformPorts();
  const [asks, setAsks] = useState<EmergencyDndAsks>(() =>
    emergencyDndAsks(platform, port, settings),
  );
  const [failed, setFailed] = useState<FailedOpening>(null);
  const [hiddenDnd, setHiddenDnd] = useState(false);
  const askedDnd = useRef(asks.dnd);

  useEffect(() => {
    const check = () => {
      const now = emergencyDndAsks(platform, port, settings);
      // A "Not now" whose store failed asks again at the next check.
      setHiddenDnd(false);
      if (
        askedDnd.current &&
        !now.dnd &&
        readEmergencyCapability(port)?.["dndAccess"] === "granted"
      ) {
        askedDnd.current = false;
        // Access came: the channel that comes through Do Not Disturb can be made now.
        try {
          runDetached(() => Promise.resolve(port?.ensureEmergencyChannels?.()));
        } catch {
          // The module's failure leaves the channels as they are.
        }
      } else if (now.dnd) {
        askedDnd.current = true;
      }
      setAsks(now);
    };
    check();
    try {
      return appState.subscribe((state) => {
        if (state === "active") check();
      });
    } catch {
      return undefined;
    }
  }, [platform, port, settings, appState]);

  const dnd = asks.dnd && !hiddenDnd;
  const { fullScreen, problems } = asks;
  if (port === null || (!dnd && !fullScreen && problems.length === 0)) return null;

  const open = (which: Exclude<FailedOpening, null>, attempt: () => Promise<boolean> | boolean) => {
    runDetached(() =>
      Promise.resolve(attempt()).then((opened) => setFailed(opened ? null : which)),
    );
  };
  const notNow = () => {
    setHiddenDnd(true);
    runDetached(() => settings?.set?.(emergencyDndPromptDismissedKey, true));
  };
  const words = emergencyRingProblemWords;
  return (
    <SettingsSection
      title={emergencyDndWords.title}
      body={
        problems.length > 0
          ? emergencyDndWords.problemsBody
          : dnd
            ? emergencyDndWords.body
            : emergencyDndWords.fullScreen
      }
    >
      {problems.map((problem) => (
        <Notice key={problem} kind="error">
          {words.ringProblem[problem]}
        </Notice>
      ))}
      {problems.some((problem) => problem !== "alarm-volume-off") ? (
        <SecondaryButton
          label={words.ringProblemFix}
          onPress={() => open("fix", () => openEmergencyNotificationSettings(port))}
          testID="emergency-ring-fix"
        />
      ) : null}
      {failed === "fix" ? <Notice kind="error">{words.ringProblemFixFailed}</Notice> : null}
      {dnd ? (
        <ActionButton
          label={emergencyDndWords.allow}
          onPress={() => open("dnd", () => callOpener(opener(port, "openDndAccessSettings")))}
          testID="emergency-dnd-allow"
        />
      ) : null}
      {failed === "dnd" ? <Notice kind="error">{emergencyDndWords.failed}</Notice> : null}
      {dnd && fullScreen ? <Notice kind="quiet">{emergencyDndWords.fullScreen}</Notice> : null}
      {fullScreen ? (
        <ActionButton
          label={emergencyDndWords.fullScreenAllow}
          onPress={() =>
            open("full-screen", () => callOpener(opener(port, "openEmergencyFullScreenSettings")))
          }
          testID="emergency-full-screen-allow"
        />
      ) : null}
      {failed === "full-screen" ? (
        <Notice kind="error">{emergencyDndWords.fullScreenFailed}</Notice>
      ) : null}
      {dnd ? (
        <SecondaryButton
          label={emergencyDndWords.notNow}
          onPress={notNow}
          testID="emergency-dnd-not-now"
        />
      ) : null}
    </SettingsSection>
  );
}
