import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type {
  AlertRegistrationAnswer,
  AlertRegistrationKeeper,
  AlertsOnPhoneState,
} from "../../notifications/notificationsEntry.ts";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import {
  alertExplainer,
  askForHelpAlertsOnce,
  type HelpAlertsAskOptions,
} from "../../safety/safetyEntry.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { KeyedEffect, Stop } from "./backgroundEffect.ts";

type HelpAlertsMember = {
  readonly registerForAlerts: (options: {
    readonly ask: boolean;
  }) => Promise<AlertRegistrationAnswer>;
  readonly alertDelivery: Pick<
    AlertRegistrationKeeper,
    "current" | "subscribe" | "readPermission"
  > | null;
};

export type HelpAlertsQuestionOptions = {
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  readonly alertDialog: () => AlertDialog | null;
  /** The app's one question; tests hand their own. */
  readonly ask?: <Answer>(options: HelpAlertsAskOptions<Answer>) => Promise<Answer | "not-asked">;
};

const noStop: Stop = () => undefined;

function helpAlertsMemberOf(runtime: unknown): HelpAlertsMember | null {
  const location = (runtime as { readonly location?: Partial<HelpAlertsMember> } | null)?.location;
  if (typeof location?.registerForAlerts !== "function") return null;
  const keeper = location.alertDelivery ?? null;
  return keeper === null ? null : (location as HelpAlertsMember);
}

function fullRelease(read: () => RuntimeConfiguration): boolean {
  try {
    const configuration = read();
    return configuration.status === "ready" && configuration.releaseProfile !== "core";
  } catch {
    return false;
  }
}

/**
 * The help alerts question as the person first comes in: once a runtime is ready, outside the
 * core release, the app asks once (behind its explanation) to send notifications for help
 * alerts. It waits for the phone's first registration to settle and asks nothing where alert
 * pushes cannot reach this phone at all (a browser page), since no help alert would come.
 * Its answer and failures are ignored.
 */
export function helpAlertsQuestionEffect(options: HelpAlertsQuestionOptions): KeyedEffect {
  const ask = options.ask ?? askForHelpAlertsOnce;
  return {
    key: (state) => {
      const runtime = state.activeRuntime;
      if (runtime === null || state.appStartupState.kind !== "ready") return null;
      if (!fullRelease(options.runtimeConfiguration)) return null;
      return helpAlertsMemberOf(runtime) === null ? null : [runtime];
    },
    start: (state) => {
      const runtime = state.activeRuntime;
      const help = helpAlertsMemberOf(runtime);
      const keeper = help?.alertDelivery ?? null;
      if (runtime === null || help === null || keeper === null) return noStop;
      let asked = false;
      let stopFollowing: () => void = () => undefined;
      const settled = (now: AlertsOnPhoneState): void => {
        if (asked || now === "unknown") return;
        asked = true;
        stopFollowing();
        if (now === "unavailable") return;
        const dialog = options.alertDialog();
        if (dialog === null) return;
        runDetached(() =>
          ask({
            place: "start",
            register: (registering) => help.registerForAlerts(registering),
            settings: runtime.settings,
            explain: alertExplainer(dialog),
            permissions: { readPermission: () => keeper.readPermission() },
          }),
        );
      };
      try {
        stopFollowing = keeper.subscribe(settled);
        settled(keeper.current());
      } catch {
        return noStop;
      }
      return () => {
        asked = true;
        stopFollowing();
      };
    },
  };
}
