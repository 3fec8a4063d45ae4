import type { HardwareBackButton } from "../hardwareBackButton.ts";
import { isPlaceName, type AppPlaces, type PagePlaces } from "../pagePlaces.ts";

/** What the back button uses of the page's history; absent where only the key counts. */
export type BackButtonHistory = {
  readonly state: unknown;
  readonly pushState: (state: unknown, unused: string, url?: string) => void;
  readonly replaceState?: (state: unknown, unused: string, url?: string) => void;
  readonly back: () => void;
};

export type BackButtonPage = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly history?: BackButtonHistory;
  /** The page's address, whose fragment names the place it opens at. */
  readonly location?: { readonly hash: string };
};

/** The mark of the history entries the page keeps above its own, which Back and Forward move through. */
export const backGuardMark = "omqBackGuard";
const indexMark = "omqIndex";
const placeMark = "omqPlace";

/** The mark of the entry the page opened on, below its own. */
const baseMark = "omqBase";

function stateRecord(state: unknown): Record<string, unknown> {
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
}

function isBase(state: unknown): boolean {
  return stateRecord(state)[baseMark] === true;
}

type OwnEntry = { readonly index: number; readonly place: string | null };

function ownEntryOf(state: unknown): OwnEntry | null {
  if (typeof state !== "object" || state === null) return null;
  const record = state as Record<string, unknown>;
  if (record[backGuardMark] !== true) return null;
  const index = record[indexMark];
  const place = record[placeMark];
  return {
    // An entry kept by an earlier build of the page has neither: it is the first of its own.
    index: typeof index === "number" && Number.isSafeInteger(index) && index >= 0 ? index : 0,
    place: typeof place === "string" && isPlaceName(place) ? place : null,
  };
}

function entryState(entry: OwnEntry): Record<string, unknown> {
  return { [backGuardMark]: true, [indexMark]: entry.index, [placeMark]: entry.place };
}

/** The address of a place: the page's own, with the place as its fragment. */
function addressOf(place: string | null): string | undefined {
  return place === null ? undefined : `#/${place}`;
}

/** The place an address's fragment names ("#/recipes-pantry"), or null. */
export function placeOfHash(hash: string): string | null {
  const name = hash.startsWith("#/") ? hash.slice(2) : "";
  return isPlaceName(name) ? name : null;
}

export type WebPageHistory = {
  readonly backButton: HardwareBackButton;
  readonly places: PagePlaces;
};

/**
 * The page's history as the app's: the browser's own Back, Forward and address, and the Escape
 * key as a back press. Each back press is offered to the listeners, newest first, until one
 * consumes it; a consumed press is not passed on to the page. A listener that throws counts as
 * not consuming.
 *
 * The page keeps entries of its own above the one it opened on, one for each place the app
 * moved to, each with the place's address. Back onto an entry of its own is the app's back,
 * landing at the entry's place: a press that only closed a view inside the place the app shows
 * puts that place's entry back on top; otherwise the entry's place opens where the app's back
 * went elsewhere, and the later entries stay for Forward. Back onto the page's opening entry is
 * the app's back at its first place: consumed, a first entry of its own is put back; not
 * consumed, the press goes on back, out of the app, as Back does on a phone. Forward opens the
 * entry's place. The entries are kept across a reload.
 */
export function createWebPageHistory(target: BackButtonPage): WebPageHistory {
  const listeners: (() => boolean)[] = [];
  const history = target.history;
  let leaving = false;
  // The own entry the page is on, and the place it names (null until the app shows one).
  let at = ownEntryOf(history?.state)?.index ?? 0;
  let shownPlace: string | null = null;
  let app: AppPlaces | null = null;
  // While a press or a move through the history is handled, the app's moves are its answer.
  let stepping = false;

  const offer = (): boolean => {
    for (const listener of [...listeners].reverse()) {
      let consumed = false;
      try {
        consumed = listener();
      } catch {
        consumed = false;
      }
      if (consumed) return true;
    }
    return false;
  };
  const appPlace = (): string | null => {
    try {
      return app?.current() ?? null;
    } catch {
      return null;
    }
  };
  const push = (entry: OwnEntry): void => {
    history?.pushState(entryState(entry), "", addressOf(entry.place));
    at = entry.index;
    shownPlace = entry.place;
  };
  const replace = (entry: OwnEntry): void => {
    if (history?.replaceState === undefined) return;
    history.replaceState(entryState(entry), "", addressOf(entry.place));
    shownPlace = entry.place;
  };
  const step = <T>(work: () => T): T => {
    stepping = true;
    try {
      return work();
    } finally {
      stepping = false;
    }
  };
  const open = (place: string): void => {
    try {
      app?.open(place);
    } catch {
      // A place the app cannot open leaves it where it is; the entry follows below.
    }
  };

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.repeat) return;
    if (!step(offer)) return;
    event.preventDefault();
    const now = appPlace();
    if (now !== null && now !== shownPlace) replace({ index: at, place: now });
  };

  const onPop = (event: PopStateEvent): void => {
    if (history === undefined) return;
    if (leaving) {
      history.back();
      return;
    }
    const entry = ownEntryOf(event.state);
    if (entry === null && !isBase(event.state)) {
      // A new address of the page (its fragment changed): the place it names opens.
      const named = placeOfHash(target.location?.hash ?? "");
      step(() => {
        if (named !== null) open(named);
      });
      at += 1;
      replace({ index: at, place: appPlace() ?? named });
      return;
    }
    if (entry === null) {
      // Below the app's first place.
      if (step(offer)) {
        push({ index: 0, place: appPlace() });
        return;
      }
      leaving = true;
      history.back();
      return;
    }
    if (entry.index === at) return;
    const backward = entry.index < at;
    const from = appPlace();
    at = entry.index;
    shownPlace = entry.place;
    const stayed = step(() => {
      if (backward && offer() && appPlace() === from) return true;
      // The history names where Back and Forward land, wherever the app's own back went.
      if (entry.place !== null && appPlace() !== entry.place) open(entry.place);
      return false;
    });
    const now = appPlace();
    if (now === null || now === entry.place) return;
    // Back only closed a view inside the place: the place's entry goes back on top.
    if (stayed) push({ index: at + 1, place: now });
    else replace({ index: at, place: now });
  };

  let listening = false;
  const listen = (): void => {
    if (listening) return;
    target.addEventListener("keydown", onKey as EventListener);
    if (history !== undefined) {
      if (ownEntryOf(history.state) === null) {
        // The entry the page opened on is marked, to tell Back onto it from a new address.
        history.replaceState?.({ ...stateRecord(history.state), [baseMark]: true }, "");
        push({ index: 0, place: null });
      }
      target.addEventListener("popstate", onPop as EventListener);
    }
    listening = true;
  };
  const unlisten = (): void => {
    if (listeners.length > 0 || app !== null || !listening) return;
    target.removeEventListener("keydown", onKey as EventListener);
    target.removeEventListener("popstate", onPop as EventListener);
    listening = false;
  };

  const openedAt = placeOfHash(target.location?.hash ?? "");

  return {
    backButton: {
      subscribe: (listener) => {
        const entry = (): boolean => listener();
        listeners.push(entry);
        listen();
        return () => {
          const index = listeners.indexOf(entry);
          if (index >= 0) listeners.splice(index, 1);
          unlisten();
        };
      },
    },
    places: {
      openedAt: () => openedAt,
      follow: (followed) => {
        app = followed;
        listen();
        return {
          moved: () => {
            if (stepping || app !== followed) return;
            const now = appPlace();
            if (now === null || now === shownPlace) return;
            // The first place the app shows names the entry it is on; each later one is a new entry.
            if (shownPlace === null) replace({ index: at, place: now });
            else push({ index: at + 1, place: now });
          },
          stop: () => {
            if (app === followed) app = null;
            unlisten();
          },
        };
      },
    },
  };
}

/** The back button of a page whose places nobody follows. */
export function createWebBackButton(target: BackButtonPage): HardwareBackButton {
  return createWebPageHistory(target).backButton;
}
