import {
  householdInventoryMaximumSearchCharacters,
  groupShownOutsideChores,
} from "../../groups/groupsEntry.ts";
import type {
  HouseholdInventoryItem,
  HouseholdInventoryPage,
} from "../../identity/client/householdInventoryDocuments.ts";
import { cutToUnits } from "../../foundation/fields/textCuts.ts";

/**
 * The household chooser's rules and its read state. The list is never read whole: the chooser
 * starts from the first page start-up holds, reads more pages and searches on the server, and
 * takes only the answer of its newest read.
 */

export type HouseholdPageQuery = {
  readonly search?: string;
  readonly cursor?: string;
  readonly limit: number;
};

export type HouseholdPageReader = {
  readonly onReadPage?: (query: HouseholdPageQuery) => Promise<HouseholdInventoryPage>;
  readonly pageSize: number;
};

export type ShownHouseholdPage = HouseholdInventoryPage & { readonly search: string | null };

/** The page without chores-only groups; `total` drops by those removed, never below those kept. */
export function shownOutsideChores(page: HouseholdInventoryPage): HouseholdInventoryPage {
  const kept = page.households.filter((household) => groupShownOutsideChores(household.role));
  if (kept.length === page.households.length) return page;
  const removed = page.households.length - kept.length;
  return { ...page, households: kept, total: Math.max(kept.length, page.total - removed) };
}

export function chosenHouseholdId(
  id: string | null,
  households: readonly HouseholdInventoryItem[],
): string | null {
  if (id !== null && households.some((household) => household.id === id)) return id;
  return households[0]?.id ?? null;
}

export function appendHouseholds(
  shown: readonly HouseholdInventoryItem[],
  more: readonly HouseholdInventoryItem[],
): readonly HouseholdInventoryItem[] {
  const listed = new Set(shown.map((household) => household.id));
  const added: HouseholdInventoryItem[] = [];
  for (const household of more) {
    if (listed.has(household.id)) continue;
    listed.add(household.id);
    added.push(household);
  }
  return [...shown, ...added];
}

export function normalizeHouseholdSearch(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  return cutToUnits(trimmed, householdInventoryMaximumSearchCharacters);
}

export function householdCountWording(page: ShownHouseholdPage): string {
  const groups = page.total === 1 ? "group" : "groups";
  const count = String(page.households.length);
  if (page.search === null) return `Showing ${count} of your ${String(page.total)} ${groups}.`;
  return `${String(page.total)} ${groups} match "${page.search}". Showing ${count}.`;
}

export type ChooserReadState = {
  readonly basis: HouseholdInventoryPage;
  readonly failed: boolean;
  readonly reading: boolean;
  readonly shown: ShownHouseholdPage;
};

export function chooserReadStateFrom(firstPage: HouseholdInventoryPage): ChooserReadState {
  return { basis: firstPage, failed: false, reading: false, shown: { ...firstPage, search: null } };
}

/**
 * The chooser's read state changes only by these named steps; each is pure.
 *
 *   shown ──readStarted──> reading ──pageRead──> the page shown ──readFailed──> the page before
 *   any ──searchCleared──> the first page again        any ──followed──> a new first page
 */
export type ChooserReadEvent =
  | { readonly kind: "followed"; readonly firstPage: HouseholdInventoryPage }
  | { readonly kind: "searchCleared" }
  | { readonly kind: "readStarted" }
  | { readonly kind: "pageRead"; readonly shown: ShownHouseholdPage }
  | { readonly kind: "readFailed"; readonly before: ShownHouseholdPage };

function missingCase(value: never): never {
  throw new Error(`Unknown household chooser event: ${JSON.stringify(value)}`);
}

export function nextChooserReadState(
  state: ChooserReadState,
  event: ChooserReadEvent,
): ChooserReadState {
  switch (event.kind) {
    case "followed":
      return chooserReadStateFrom(event.firstPage);
    case "searchCleared":
      return chooserReadStateFrom(state.basis);
    case "readStarted":
      return { ...state, reading: true, failed: false };
    case "pageRead":
      return { ...state, shown: event.shown, reading: false, failed: false };
    case "readFailed":
      return { ...state, shown: event.before, reading: false, failed: true };
    default:
      return missingCase(event);
  }
}

/**
 * The chooser's reads. Each read takes the next number; only the newest number's answer or
 * failure is taken, and clearing the search moves the number on too. Reads are not cancelled:
 * a late answer is dropped.
 */
export class HouseholdChooserReads {
  #state: ChooserReadState;
  #reads = 0;
  readonly #listeners = new Set<() => void>();

  readonly #reader: () => HouseholdPageReader;

  /** `reader` answers the host's current reader and page size at each read. */
  constructor(firstPage: HouseholdInventoryPage, reader: () => HouseholdPageReader) {
    this.#state = chooserReadStateFrom(firstPage);
    this.#reader = reader;
  }

  readonly getSnapshot = (): ChooserReadState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /**
   * A new first page object starts the chooser again from it; the same object changes nothing.
   * Called while the chooser draws, so it tells no listener: the draw reads the new state.
   */
  follow(firstPage: HouseholdInventoryPage): void {
    if (firstPage === this.#state.basis) return;
    this.#reads += 1;
    this.#state = nextChooserReadState(this.#state, { kind: "followed", firstPage });
  }

  submitSearch(text: string): void {
    const search = normalizeHouseholdSearch(text);
    if (search === null) {
      this.#reads += 1;
      this.#tell({ kind: "searchCleared" });
      return;
    }
    const { onReadPage, pageSize } = this.#reader();
    if (onReadPage === undefined) return;
    const before = this.#state.shown;
    this.#read(
      () => onReadPage({ search, limit: pageSize }),
      (page) => ({ ...page, search }),
      before,
    );
  }

  loadMore(): void {
    const before = this.#state.shown;
    const cursor = before.nextCursor;
    if (cursor === null) return;
    const { onReadPage, pageSize } = this.#reader();
    if (onReadPage === undefined) return;
    const search = before.search;
    this.#read(
      () => onReadPage({ cursor, ...(search === null ? {} : { search }), limit: pageSize }),
      (page) => ({
        ...page,
        households: appendHouseholds(before.households, page.households),
        search,
      }),
      before,
    );
  }

  #read(
    read: () => Promise<HouseholdInventoryPage>,
    shownOf: (page: HouseholdInventoryPage) => ShownHouseholdPage,
    before: ShownHouseholdPage,
  ): void {
    this.#reads += 1;
    const number = this.#reads;
    this.#tell({ kind: "readStarted" });
    let answer: Promise<HouseholdInventoryPage>;
    try {
      answer = read();
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    answer.then(
      (page) => {
        if (number !== this.#reads) return;
        this.#tell({ kind: "pageRead", shown: shownOf(page) });
      },
      () => {
        if (number !== this.#reads) return;
        this.#tell({ kind: "readFailed", before });
      },
    );
  }

  #tell(event: ChooserReadEvent): void {
    this.#state = nextChooserReadState(this.#state, event);
    for (const listener of [...this.#listeners]) listener();
  }
}
