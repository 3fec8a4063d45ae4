import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import { helpWords } from "../../screens/help/helpWords.ts";
import type { HelpPositionSearch } from "./helpPosition.ts";
import type { SosCountdownState } from "./sosCountdownState.ts";
import {
  sosStartFor,
  type SosCountdownStore,
  type SosRuntime,
} from "../../store/sos/sosCountdownStore.ts";

/** What the shell hands the help controls below it, and the few rules around the store. */

export const sosRaiseCapability = "sos-raise.v1";

/** The help controls' tap hint where help works without the Location & Safety module. */
export const limitedTapHint = helpWords.limitedTapHint;

/** Requests to open the help sheet; one made while nobody listens waits for the first. */
export class HelpSheetRequests {
  readonly #listeners = new Set<() => void>();
  #waiting = false;

  request(): void {
    if (this.#listeners.size === 0) {
      this.#waiting = true;
      return;
    }
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.#waiting) {
      this.#waiting = false;
      listener();
    }
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export type HelpStartOptions = {
  readonly search?: HelpPositionSearch;
  readonly sendNow?: boolean;
};

export type HelpRuntime = SosRuntime & {
  readonly settings?: SosRuntime["settings"] & { readonly booleanValue?: (key: string) => boolean };
};

export type HelpSource = {
  readonly availability: "ready" | "offline-ready";
  readonly asker: {
    readonly child: boolean;
    readonly guardianAccountIds: readonly string[] | null;
  };
  readonly childAccountIds?: (signal: AbortSignal) => Promise<readonly string[]>;
  /**
   * The names of the group's people by account id, from the group's member profiles: who saw
   * an alert is named though they share no location with the asker.
   */
  readonly memberNames?: (signal: AbortSignal) => Promise<ReadonlyMap<string, string>>;
  readonly groupName: string;
  readonly runtime: HelpRuntime;
  readonly sheetRequests: HelpSheetRequests;
  readonly tapHint?: string;
  readonly start: (options?: HelpStartOptions) => boolean;
  readonly store: SosCountdownStore;
};

const HelpContext = createContext<HelpSource | null>(null);

export function HelpProvider(props: {
  readonly source: HelpSource | null;
  readonly children?: ReactNode;
}): ReactNode {
  return <HelpContext value={props.source}>{props.children}</HelpContext>;
}

export function useHelp(): HelpSource | null {
  return useContext(HelpContext);
}

/** Help works without the Location & Safety module when the server lets it be raised anyway. */
export function helpWithoutLocation(
  locationOpens: boolean,
  capabilities: readonly string[],
): boolean {
  return !locationOpens && capabilities.includes(sosRaiseCapability);
}

export function helpOffered(locationOpens: boolean, capabilities: readonly string[]): boolean {
  return locationOpens || helpWithoutLocation(locationOpens, capabilities);
}

function vibrateSetting(runtime: HelpRuntime): boolean {
  try {
    return runtime.settings?.booleanValue?.("location.helpCountdownVibrate") ?? true;
  } catch {
    return true;
  }
}

/** Starts a call for help; with `sendNow` it goes before the countdown's first second. */
export function helpStart(
  store: SosCountdownStore,
  runtime: HelpRuntime,
  profile: { readonly displayName?: string | null; readonly initials?: string | null } | null,
  options: HelpStartOptions = {},
): boolean {
  const name =
    profile?.initials !== undefined && profile.initials !== null && profile.initials !== ""
      ? (profile.displayName ?? undefined)
      : undefined;
  const started = store.start({
    ...sosStartFor(runtime, name),
    vibrate: vibrateSetting(runtime),
    ...(options.search === undefined ? {} : { search: options.search }),
    ...(options.sendNow === true ? { buzzAtStart: false } : {}),
  });
  if (started && options.sendNow === true) store.sendNow();
  return started;
}

/** The store's sent alert while it is open. */
export function storeOpenAlert(state: SosCountdownState): SosAlert | null {
  return state.kind === "done" && state.outcome === "sent" && state.alert?.state === "active"
    ? state.alert
    : null;
}

/** Clears the store's result once the group's alerts show its sent alert over. */
export function forgetClosedOwnAlert(
  store: SosCountdownStore,
  alerts: readonly SosAlert[],
  justClosedId?: string,
): void {
  const open = storeOpenAlert(store.get());
  if (open === null) return;
  const listed = alerts.find((alert) => alert.sosId === open.sosId);
  if (
    (listed !== undefined && listed.state !== "active") ||
    (listed === undefined && justClosedId === open.sosId)
  )
    store.clear();
}
