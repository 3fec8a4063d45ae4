import { createContext, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { View } from "react-native";
import type { SosAlert, SosReceipt } from "../../../location/contract/sosContract.ts";
import type { LocationSlotContext } from "../../../location/screens/locationSlots.tsx";
import {
  alertsFailureState,
  alertsState,
  isAlertRegistrationFailure,
  openNotificationSettingsWhenRefused,
  type AlertsOnPhoneSource,
  type AlertsOnPhoneState,
} from "../../../notifications/runtime/push/alertRegistrationKeeper.ts";
import type { NotificationPermissionReading } from "../../../platform/localNotifications.ts";
import { useAlertsOnPhone } from "../../../notifications/runtime/push/useAlertsOnPhone.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { alertExplainer, askForHelpAlertsOnce } from "../../runtime/helpAlertsAsking.ts";
import { forgetClosedOwnAlert, useHelp } from "../../runtime/sos/helpSource.tsx";
import { idleSosState } from "../../runtime/sos/sosCountdownState.ts";
import { useSosCountdown } from "../../runtime/sos/sosCountdownStrip.tsx";
import { sosAlertReachedNobody } from "../../runtime/sos/sosWords.ts";
import { someoneInYourGroup, useHelpReach } from "../../runtime/sos/useHelpReachNames.tsx";
import type { SosReach } from "../../client/groupSafetyApiClient.ts";
import { HelpAlertBanner } from "./helpAlertBanner.tsx";
import { HelpButtonCard } from "./helpButtonCard.tsx";
import { useHelpAlerts, useSosGroupsReached } from "./useHelpAlerts.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The help parts of the Location & Safety application: the banners over every tab and the help
 * card on the Safety tab, as its help slots are handed them. They read and write only through
 * the runtime they are given and the help source the shell provides.
 */

export type LocationHelpSlotFacts = {
  readonly availability: "ready" | "offline-ready";
  readonly runtime: object;
  readonly selfAccountId: string;
  readonly people: readonly { readonly accountId: string; readonly name: string }[];
  /** Now on the server's timeline, as the application's repaint clock has it. */
  readonly repaintOnServerMs: number;
  /** Words the place of a help alert's position, as the people's places are worded. */
  readonly spots: LocationSlotContext["spots"];
  /** The tab the part stands on: a child's home tab has the help card at its top too. */
  readonly tab?: "home" | "people" | "places" | "safety";
};

type HelpSlotRuntime = {
  readonly settings?: {
    readonly choiceValue?: (key: string) => string;
    readonly booleanValue?: (key: string) => unknown;
    readonly set?: (key: string, value: unknown) => Promise<void>;
  };
  readonly groupSafety?: { readonly sosReach: (signal?: AbortSignal) => Promise<SosReach> };
  readonly location?: {
    readonly sosAlerts?: (
      signal?: AbortSignal,
    ) => Promise<{ readonly alerts: readonly SosAlert[] }>;
    readonly sosReach?: (signal?: AbortSignal) => Promise<{
      readonly recipients: readonly { readonly accountId: string; readonly reachable: boolean }[];
    }>;
    readonly acknowledgeSos?: (sosId: string) => Promise<SosReceipt>;
    readonly resolveSos?: (sosId: string) => Promise<SosReceipt>;
    readonly alertDelivery?:
      | (AlertsOnPhoneSource & {
          readonly readPermission?: () => Promise<NotificationPermissionReading | null>;
        })
      | null;
    readonly registerForAlerts?: (options: { readonly ask: boolean }) => Promise<string>;
    readonly directory?: (signal?: AbortSignal) => Promise<{
      readonly items: readonly { readonly accountId: string; readonly displayLabel: string }[];
    }>;
  };
};

function seconds(runtime: HelpSlotRuntime, key: string, fallback: number): number {
  try {
    const value = Number(runtime.settings?.choiceValue?.(key));
    return Number.isFinite(value) && value > 0 ? value : fallback;
  } catch {
    return fallback;
  }
}

/**
 * "You" for the person, else their label among the presented people or in the group's people
 * directory (read once per runtime: someone who does not share is no presented person), else
 * "Someone in your group".
 */
function useNames(props: LocationHelpSlotFacts): (accountId: string) => string {
  const directory = (props.runtime as HelpSlotRuntime).location?.directory;
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    if (directory === undefined) return undefined;
    const controller = new AbortController();
    directory(controller.signal).then(
      (answer) => {
        if (!controller.signal.aborted)
          setLabels(new Map(answer.items.map((item) => [item.accountId, item.displayLabel])));
      },
      () => undefined,
    );
    return () => controller.abort("help-names-closed");
  }, [directory]);
  return (accountId) => helpNameOf(accountId, props.selfAccountId, props.people, labels);
}

/**
 * The name a help alert gives an account: "You" for the person, else their label among the
 * presented people, else in the group's directory, else "Someone in your group".
 */
export function helpNameOf(
  accountId: string,
  selfAccountId: string | null,
  people: readonly { readonly accountId: string; readonly name: string }[],
  directory: ReadonlyMap<string, string>,
): string {
  if (accountId === selfAccountId) return "You";
  return (
    people.find((person) => person.accountId === accountId)?.name ??
    directory.get(accountId) ??
    someoneInYourGroup
  );
}

type ScreenAlerts = ReturnType<typeof useHelpAlerts>;

/** The one list of the group's help alerts that every help part of the application shows. */
const SharedAlerts = createContext<ScreenAlerts | null>(null);

const helpAlertsSetUpFailed =
  "This phone could not be set up for help alerts. Try again in a moment.";

/** Whether this phone hears help alerts, as the screen last found out, and the way to turn on. */
type AlertsHere = {
  /** The screen's own value, for while the registration itself says "unknown". */
  readonly held: AlertsOnPhoneState;
  /** The words of the last failed turn-on, none after one that went through. */
  readonly failure: string | null;
  readonly turnOn: () => void;
};

const SharedAlertsHere = createContext<AlertsHere | null>(null);

/**
 * Sets this phone up for help alerts while Location & Safety shows (not while offline), and
 * again when its runtime or availability changes: a registration without asking, then the help
 * alerts question of this place, asked once per phone. A phone that cannot receive alert pushes
 * at all (a browser page) is not asked, as at the start. Answers after the screen closed are
 * dropped.
 */
function useAlertsHere(runtime: HelpSlotRuntime, availability: string): AlertsHere {
  const { alertDialog, systemSettings } = useUiPorts();
  const location = runtime.location;
  const register = location?.registerForAlerts;
  const keeper = location?.alertDelivery ?? null;
  const [held, setHeld] = useState<AlertsOnPhoneState>("unknown");
  const [failure, setFailure] = useState<string | null>(null);
  const permissions = useMemo(
    () => ({
      readPermission: (): Promise<NotificationPermissionReading | null> =>
        keeper?.readPermission?.() ?? Promise.resolve(null),
    }),
    [keeper],
  );
  useEffect(() => {
    if (register === undefined || availability === "offline-ready") return undefined;
    let open = true;
    const failed = (error: unknown): void => {
      if (open && isAlertRegistrationFailure(error)) setHeld(alertsFailureState(error));
    };
    runDetached(async () => {
      let first: string;
      try {
        first = await register({ ask: false });
      } catch (error) {
        failed(error);
        return;
      }
      if (!open) return;
      setHeld(alertsState(first));
      if (first === "unavailable") return;
      try {
        const answer = await askForHelpAlertsOnce({
          place: "location",
          register,
          settings: runtime.settings ?? null,
          explain: alertExplainer(alertDialog),
          permissions,
        });
        if (open && answer !== "not-asked") setHeld(alertsState(answer));
      } catch (error) {
        failed(error);
      }
    });
    return () => {
      open = false;
    };
  }, [register, availability, runtime, alertDialog, permissions]);
  const turnOn = useCallback(() => {
    if (register === undefined) return;
    setFailure(null);
    register({ ask: true }).then(
      (answer) => {
        setHeld(alertsState(answer));
        if (answer === "permission-denied") {
          runDetached(() => openNotificationSettingsWhenRefused(permissions, systemSettings));
        }
      },
      (error: unknown) => {
        if (isAlertRegistrationFailure(error)) setHeld(alertsFailureState(error));
        setFailure(helpAlertsSetUpFailed);
      },
    );
  }, [register, permissions, systemSettings]);
  return useMemo(() => ({ held, failure, turnOn }), [held, failure, turnOn]);
}

/**
 * Around every tab of Location & Safety: the group's help alerts read once for the banner and
 * the Safety card alike, so that an alert closed from the banner leaves the card at once; and
 * this phone set up to hear them while the screen shows.
 */
export function LocationHelpScope(
  props: LocationHelpSlotFacts & { readonly children?: ReactNode },
): ReactNode {
  const runtime = props.runtime as HelpSlotRuntime;
  const refresh = seconds(runtime, "location.helpRefreshSeconds", 15);
  const alerts = useHelpAlerts(runtime, props.availability, refresh);
  const here = useAlertsHere(runtime, props.availability);
  return (
    <SharedAlerts value={alerts}>
      <SharedAlertsHere value={here}>{props.children}</SharedAlertsHere>
    </SharedAlerts>
  );
}

/** The group's help alerts while the screen shows, with the store's own sent alert at once. */
function useScreenAlerts(props: LocationHelpSlotFacts) {
  const runtime = props.runtime as HelpSlotRuntime;
  const help = useHelp();
  const refresh = seconds(runtime, "location.helpRefreshSeconds", 15);
  const shared = useContext(SharedAlerts);
  // Without the scope around it, a part reads a list of its own.
  const own = useHelpAlerts(shared === null ? runtime : null, props.availability, refresh);
  const polled = shared ?? own;
  const store = help?.store ?? null;
  const state = useSosCountdownOrIdle(store);
  const sent = state.kind === "done" && state.outcome === "sent" ? state.alert : null;
  const { apply, alerts } = polled;
  useEffect(() => {
    if (sent !== null) apply(sent);
  }, [sent, apply]);
  useEffect(() => {
    if (store !== null) forgetClosedOwnAlert(store, alerts);
  }, [store, alerts]);
  // The address of each active alert's position is looked up, so the banner can name the place.
  const { spots } = props;
  useEffect(() => {
    for (const alert of alerts) {
      if (alert.state !== "active" || alert.position === null) continue;
      spots.track(helpSpotKey(alert.sosId), alert.position.latitude, alert.position.longitude);
    }
  }, [alerts, spots]);
  return { ...polled, runtime, help, state };
}

function helpSpotKey(sosId: string): string {
  return `help:${sosId}`;
}

const idleSnapshot = idleSosState;
const idleStore = {
  subscribe: () => () => undefined,
  get: () => idleSnapshot,
};

function useSosCountdownOrIdle(store: Parameters<typeof useSosCountdown>[0] | null) {
  return useSosCountdown(store ?? (idleStore as unknown as Parameters<typeof useSosCountdown>[0]));
}

/** The banners above every tab of Location & Safety. */
export function LocationHelpBanner(props: LocationHelpSlotFacts): ReactNode {
  const { alerts, apply, refresh, runtime, help } = useScreenAlerts(props);
  const nameOf = useNames(props);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const answerHelp = (sosId: string, answer: "acknowledge" | "resolve"): void => {
    const closes = answer === "resolve";
    const run = closes ? runtime.location?.resolveSos : runtime.location?.acknowledgeSos;
    const failed = closes
      ? "Could not close the call for help. Try again."
      : "Could not tell them you have seen it. Try again.";
    if (run === undefined || busy) return;
    setBusy(true);
    setFailure(null);
    run(sosId).then(
      (receipt) => {
        apply(receipt.alert);
        // A closed alert, whoever raised it, ends a finished countdown's result; a countdown
        // still running goes on.
        if (closes) help?.store.clear();
        // Seen or closed, the widgets then show the alerts as they now stand.
        help?.store.republishWidgets(runtime as { readonly wake?: () => void });
        setBusy(false);
      },
      () => {
        setFailure(failed);
        setBusy(false);
        refresh();
      },
    );
  };
  const store = help?.store;
  return (
    <View testID="location-help-banner">
      {failure === null ? null : <Notice kind="error">{failure}</Notice>}
      <HelpAlertBanner
        alerts={alerts}
        busy={busy}
        clock={props.repaintOnServerMs}
        nameOf={nameOf}
        onAcknowledge={(sosId) => answerHelp(sosId, "acknowledge")}
        onResolve={(sosId) => answerHelp(sosId, "resolve")}
        {...(store === undefined
          ? {}
          : {
              reachedNobodyReason: (sosId: string) => store.reachedNobodyReason(sosId),
              saidAlready: (sosId: string) => store.wasSaid(sosId),
            })}
        placeOf={(alert) =>
          alert.position === null
            ? null
            : props.spots.describe(helpSpotKey(alert.sosId), alert.position)
        }
        selfAccountId={props.selfAccountId}
      />
    </View>
  );
}

/** "Ask your group for help" on the Safety tab. */
export function LocationSafetyHelp(props: LocationHelpSlotFacts): ReactNode {
  const { alerts, runtime, help } = useScreenAlerts(props);
  const nameOf = useNames(props);
  const reach = useHelpReach(
    runtime,
    props.availability,
    seconds(runtime, "location.helpRefreshSeconds", 15),
  );
  const groups = useSosGroupsReached(runtime.groupSafety ?? null, props.availability);
  const delivery = useAlertsOnPhone(runtime.location?.alertDelivery ?? null);
  // Without the scope around it, the card sets the phone up itself.
  const shared = useContext(SharedAlertsHere);
  const own = useAlertsHere(shared === null ? runtime : noAlertsRuntime, props.availability);
  const here = shared ?? own;
  if (help === null) return null;
  const ownAlert = alerts.find(
    (alert) => alert.state === "active" && alert.raisedByAccountId === props.selfAccountId,
  );
  return (
    <View testID={`location-help-card-${props.tab ?? "safety"}`}>
      {here.failure === null ? null : <Notice kind="error">{here.failure}</Notice>}
      <HelpButtonCard
        alertsOnPhone={delivery === "unknown" ? here.held : delivery}
        availability={props.availability}
        countdownSeconds={seconds(runtime, "location.helpCountdownSeconds", 5)}
        holdSeconds={seconds(runtime, "location.helpHoldSeconds", 2)}
        onStart={() => {
          help.start();
        }}
        onTurnOnAlerts={here.turnOn}
        ownOpenAlert={ownAlert !== undefined}
        ownAlertReachedNobody={ownAlert !== undefined && sosAlertReachedNobody(ownAlert)}
        child={help.asker.child}
        reachesGroups={groups}
        store={help.store}
        unreachable={(reach ?? [])
          .filter((recipient) => !recipient.reachable)
          .map((recipient) => nameOf(recipient.accountId))}
      />
    </View>
  );
}

/** A runtime that registers nothing: the card's own set-up stands aside inside the scope. */
const noAlertsRuntime: HelpSlotRuntime = Object.freeze({});
