import { StateCell } from "../../foundation/async/stateCell.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import type { SystemSettings } from "../../platform/systemSettings.ts";
import type { TimerHandle } from "../../platform/timers.ts";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import type { LocationFeatureMember } from "../runtime/locationFeatureMember.ts";
import type { LocationPeopleStore } from "../store/people/locationPeopleStore.ts";
import {
  clearCheckIn,
  errorAfterOwnRead,
  readBackgroundPermission,
  readForegroundPermission,
  requestCheckIn,
  shareFromHere,
  turnOffAutomaticSharing,
  turnOnAutomaticSharing,
  type LocationActionsContext,
} from "./actions.ts";
import type { LocationAppRuntime } from "./locationAppRuntime.ts";
import {
  isLocationTab,
  locationBackStep,
  locationTabPress,
  type LocationTab,
} from "./locationApplicationRules.ts";
import {
  initialLocationApplicationState,
  initialLocationHeld,
  nextLocationApplicationState,
  type LocationActionEvent,
  type LocationApplicationEvent,
  type LocationHeld,
  type LocationApplicationState,
  type LocationHistoryPerson,
} from "./locationApplicationState.ts";

/** What each drawing hands the controller: the sharing actions run on these. */
export type LocationApplicationInputs = {
  readonly runtime: LocationAppRuntime;
  readonly store: LocationPeopleStore;
  readonly availability: "ready" | "offline-ready";
  readonly member: Pick<LocationFeatureMember, "screen" | "offerPlatform" | "automaticChoices">;
};

/** The phone's parts the steps use beyond the inputs. */
export type LocationApplicationPorts = {
  readonly alerts: AlertDialog;
  readonly systemSettings: SystemSettings;
  /** Whether an open editor below holds a change that leaving would lose. */
  readonly unsaved: () => boolean;
};

type LocationAction = (context: LocationActionsContext) => Promise<void>;

/**
 * Location & Safety's state and every step that changes it. The held values are read at once by
 * the sharing actions, so an answer sees what the one before it left; once the screen closes,
 * late answers change nothing.
 */
export class LocationApplicationController {
  readonly #ports: LocationApplicationPorts;
  readonly #cell: StateCell<LocationApplicationState>;
  #closed = false;
  #inputs: LocationApplicationInputs;
  #devicesRead: AbortController | null = null;
  #actions: {
    readonly inputs: LocationApplicationInputs;
    readonly context: LocationActionsContext;
  } | null = null;

  constructor(ports: LocationApplicationPorts, inputs: LocationApplicationInputs) {
    this.#ports = ports;
    this.#inputs = inputs;
    this.#cell = new StateCell<LocationApplicationState>(
      initialLocationApplicationState(initialLocationHeld(inputs.member.screen.clock.now())),
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): LocationApplicationState => this.#cell.get();

  #tell(event: LocationApplicationEvent): void {
    if (this.#closed) return;
    const next = nextLocationApplicationState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  }

  /** Mounting (again, after a development double mount) lets the answers land. */
  open(): void {
    this.#closed = false;
  }

  /** Closing: answers that come later are dropped. */
  close(): void {
    this.#closed = true;
  }

  /** The latest drawing's inputs, which the commands act on. */
  draw(inputs: LocationApplicationInputs): void {
    this.#inputs = inputs;
  }

  readonly held = (): LocationHeld => this.#cell.get().held;

  /** What a sharing action did, told by the action itself. */
  readonly tell = (event: LocationActionEvent): void => {
    this.#tell(event);
  };

  /** The actions' context for these inputs: the same record while the inputs stay. */
  actionsFor(inputs: LocationApplicationInputs): LocationActionsContext {
    if (this.#actions?.inputs === inputs) return this.#actions.context;
    const { runtime, store, availability, member } = inputs;
    const facilities = member.screen;
    const context: LocationActionsContext = {
      runtime,
      store,
      availability,
      location: facilities.location,
      battery: facilities.battery,
      offerPlatform: member.offerPlatform,
      automaticChoices: member.automaticChoices,
      os: facilities.platformName,
      clock: facilities.clock,
      serverClock: facilities.serverClock,
      timers: facilities.timers,
      held: this.held,
      tell: this.tell,
      sayWhatSharingIsNow: () => undefined,
    };
    this.#actions = { inputs, context };
    return context;
  }

  /**
   * Withdraws "could not refresh its confirmation" once the store reads the own status again,
   * so the screen shows that status alone; answers the stop.
   */
  followOwnStatus(store: LocationPeopleStore): () => void {
    const settle = (): void => {
      const { error } = this.held();
      const next = errorAfterOwnRead(error, store.getSnapshot().selfReadState);
      if (next !== error) this.#tell({ kind: "ownStatusRead", error: next });
    };
    return store.subscribe(settle);
  }

  /** Redraws on every change of the person's settings; answers the stop. */
  followSettings(settings: LocationAppRuntime["settings"]): () => void {
    return settings.subscribe(() => {
      this.#tell({ kind: "settingsChanged" });
    });
  }

  /**
   * On show: the two permissions and the devices; the background one and the devices again on
   * every return to the foreground. Answers the stop.
   */
  followPermissions(inputs: LocationApplicationInputs): () => void {
    const actions = this.actionsFor(inputs);
    runDetached(() => readForegroundPermission(actions), "phone-facility");
    runDetached(() => readBackgroundPermission(actions), "phone-facility");
    this.#readDevices(inputs);
    const closed = (): void => this.#devicesRead?.abort("location-devices-replaced");
    try {
      const stop = inputs.member.screen.appState.subscribe((state) => {
        if (state !== "active") return;
        runDetached(() => readBackgroundPermission(actions), "phone-facility");
        this.#readDevices(inputs);
      });
      return () => {
        stop();
        closed();
      };
    } catch {
      // A platform that refuses the subscription reads the permissions once.
      return closed;
    }
  }

  /** Reads the devices again; a read still running is replaced, and its late answer dropped. */
  #readDevices(inputs: LocationApplicationInputs): void {
    const { availability, runtime } = inputs;
    if (availability !== "ready" || typeof runtime.location.devices !== "function") return;
    this.#devicesRead?.abort("location-devices-replaced");
    const reading = new AbortController();
    this.#devicesRead = reading;
    runDetached(() =>
      runtime.location.devices(reading.signal).then(
        (document) => {
          if (!reading.signal.aborted) this.#tell({ kind: "devicesRead", devices: document });
        },
        (error: unknown) => {
          if (!reading.signal.aborted) throw error;
        },
      ),
    );
  }

  /** Moves the repaint time on every `seconds` until stopped; the caller asks while it is wanted. */
  keepRepainting(seconds: number): () => void {
    const { timers, clock } = this.#inputs.member.screen;
    let handle: TimerHandle | null = null;
    const arm = (): void => {
      handle = timers.setTimeout(() => {
        this.#tell({ kind: "repaintDue", nowMs: clock.now() });
        arm();
      }, seconds * 1000);
    };
    arm();
    return () => {
      if (handle !== null) timers.clearTimeout(handle);
    };
  }

  #run(action: LocationAction): void {
    const context = this.actionsFor(this.#inputs);
    runDetached(() => action(context));
  }

  // ---- the sharing controls ----

  readonly showConsent = (): void => this.#tell({ kind: "consentShown" });
  readonly hideConsent = (): void => this.#tell({ kind: "consentHidden" });
  readonly checkIn = (): void => this.#run(requestCheckIn);
  readonly pause = (): void => this.#run(clearCheckIn);
  readonly turnOnAutomatic = (): void => this.#run(turnOnAutomaticSharing);
  readonly turnOffAutomatic = (): void => this.#run(turnOffAutomaticSharing);

  readonly shareFromHere = (): void => {
    const inputs = this.#inputs;
    const context = this.actionsFor(inputs);
    runDetached(() => shareFromHere(context, () => this.#readDevices(inputs)));
  };

  readonly openPhoneSettings = (): void => {
    runDetached(() => this.#ports.systemSettings.openAppSettings(), "phone-facility");
  };

  // ---- the people, the map and the tabs ----

  readonly openHistoryFor = (person: LocationHistoryPerson) => {
    this.#tell({ kind: "historyOpened", person });
  };

  readonly closeHistory = (): void => this.#tell({ kind: "historyClosed" });

  readonly select = (accountId: string): void => this.#inputs.store.select(accountId);

  /** A person chosen on the people tab is shown on the home's map. */
  readonly selectOnHome = (accountId: string): void => {
    this.#inputs.store.select(accountId);
    this.#tell({ kind: "tabShown", tab: "home" });
  };

  readonly showEveryone = (): void => {
    this.#inputs.store.select(null);
    this.#tell({ kind: "everyoneAsked" });
  };

  /** Shows a tab at once, as the apps screen does for this module's own card. */
  readonly showTab = (tab: LocationTab): void => this.#tell({ kind: "tabShown", tab });

  /** Moves to a tab, asking first when an unsaved place edit would be lost. */
  readonly goToTab = (next: LocationTab): void => {
    const press = locationTabPress(this.#cell.get().tab, next, this.#ports.unsaved());
    const move = (): void => {
      if (press.refreshPlaces) this.#inputs.store.refreshPlacesNow();
      this.#tell({ kind: "tabMoved", tab: press.tab });
    };
    if (press.askFirst) leaveUnlessUnsaved(this.#ports.alerts, true, move);
    else move();
  };

  /** A press of the frame's tab bar: the tab shown closes its history, another is moved to. */
  readonly pressNavigation = (id: string): void => {
    if (!isLocationTab(id)) return;
    if (id === this.#cell.get().tab) {
      this.closeHistory();
      return;
    }
    this.goToTab(id);
  };

  /** The phone's back: answers whether this screen took it. */
  readonly back = (): boolean => {
    const step = locationBackStep({
      historyOpen: this.#cell.get().history !== null,
      consentShown: this.#cell.get().held.consentShown,
      tab: this.#cell.get().tab,
      selectedAccountId: this.#inputs.store.getSnapshot().selectedAccountId,
      unsaved: this.#ports.unsaved(),
    });
    switch (step.kind) {
      case "close-history":
        this.closeHistory();
        return true;
      case "close-consent":
        this.hideConsent();
        return true;
      case "deselect":
        this.showEveryone();
        return true;
      case "not-handled":
        return false;
      case "go-home":
        this.goToTab("home");
        return true;
      default:
        return step satisfies never;
    }
  };
}
