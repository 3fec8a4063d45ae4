import type { HomeCommand } from "../../client/homes/homeCommands.ts";
import type { HomeInvitationsForMe } from "../../contract/homes/homeInvitationDocuments.ts";
import type { HomeKind } from "../../contract/homes/homeAccountDocuments.ts";
import type { HomeEntry, HomeSummary } from "../../contract/homes/homeInventoryDocuments.ts";
import type { HomeYou } from "../../contract/homes/homePageDocuments.ts";
import { parseStrictJson } from "../../../foundation/json/strictJson.ts";

/** The person's list of Homes with their invitations, the kinds of place and the app name. */
export type HomesAnchor = {
  readonly appName: string | null;
  readonly homes: readonly HomeSummary[];
  readonly invitations: HomeInvitationsForMe | null;
  readonly kinds: readonly HomeKind[] | null;
  readonly readAt: string | null;
};

/** One Home as last read: its entries keyed by kind + ":" + id, in the order keys came. */
export type StoredHome = {
  readonly cursor: string;
  readonly entries: Readonly<Record<string, HomeEntry>>;
  readonly grantEpoch: string;
  readonly homeId: string;
  readonly version: number;
  readonly you: HomeYou | null;
};

/** A command of the person's that waits to be sent; its order is larger for later commands. */
export type QueuedHomeCommand = {
  readonly command: HomeCommand;
  readonly homeId: string;
  readonly operationId: string;
  readonly order: number;
};

/** Which queued command's row: its operation id and the order it was queued with. */
export type QueuedHomeRow = Pick<QueuedHomeCommand, "operationId" | "order">;

/** Whether two rows are the same row: a command put again under the id has another order. */
export function sameRow(a: QueuedHomeRow, b: QueuedHomeRow): boolean {
  return a.operationId === b.operationId && a.order === b.order;
}

export type StoredHomes = {
  readonly anchor: HomesAnchor;
  readonly homes: Readonly<Record<string, StoredHome>>;
  readonly queued: readonly QueuedHomeCommand[];
};

export type HomeStore = {
  readonly load: () => Promise<StoredHomes>;
  readonly saveAnchor: (anchor: HomesAnchor) => Promise<void>;
  readonly saveHome: (home: StoredHome) => Promise<void>;
  /** Removes the Home's row; its queued commands stay. */
  readonly forgetHome: (homeId: string) => Promise<void>;
  readonly putQueued: (item: QueuedHomeCommand) => Promise<void>;
  /**
   * Writes the command over its own row only, by its id and order: a command put again under the
   * id meanwhile keeps its row, and a row deleted meanwhile is not written again.
   */
  readonly rebaseQueued: (item: QueuedHomeCommand) => Promise<void>;
  /**
   * Removes the command's row. Only the row of that order goes: a command put again under the id
   * while the removal waited has an order of its own and keeps its row; no row, no change.
   */
  readonly removeQueued: (row: QueuedHomeRow) => Promise<void>;
};

export const emptyHomesAnchor: HomesAnchor = Object.freeze({
  appName: null,
  homes: Object.freeze([]),
  invitations: null,
  kinds: null,
  readAt: null,
});

export const emptyStoredHomes: StoredHomes = Object.freeze({
  anchor: emptyHomesAnchor,
  homes: Object.freeze({}),
  queued: Object.freeze([]),
});

type JsonObject = Readonly<Record<string, unknown>>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function anchorOf(document: JsonObject): HomesAnchor | null {
  const homes = document["homes"];
  if (!Array.isArray(homes)) return null;
  const kinds = document["kinds"];
  return {
    appName: textOrNull(document["appName"]),
    homes: homes as HomeSummary[],
    invitations: (document["invitations"] ?? null) as HomeInvitationsForMe | null,
    kinds: Array.isArray(kinds) ? (kinds as HomeKind[]) : null,
    readAt: textOrNull(document["readAt"]),
  };
}

// The table keeps at most 4194304 characters a row, and no character takes more than three
// bytes: the bound refuses nothing the table holds.
const storedRowReading = { maximumBytes: 3 * 4_194_304, name: "Stored Home row" } as const;

/**
 * The table's rows as what the store holds. Each row is read by itself: one that is not strict
 * JSON (a key written twice, say), or whose kind or shape is not known, is passed over, so a
 * damaged row hides nothing.
 */
export function readStoredHomeRows(
  rows: readonly Readonly<Record<string, unknown>>[],
): StoredHomes {
  let anchor = emptyHomesAnchor;
  const homes: Record<string, StoredHome> = {};
  const queued: QueuedHomeCommand[] = [];
  for (const row of rows) {
    let document: unknown;
    try {
      document = parseStrictJson(String(row["raw_json"]), storedRowReading);
    } catch {
      continue;
    }
    if (!isObject(document)) continue;
    const kind = row["entry_kind"];
    if (kind === "anchor" && row["entry_key"] === "account") {
      anchor = anchorOf(document) ?? anchor;
    } else if (
      kind === "home" &&
      typeof document["homeId"] === "string" &&
      typeof document["cursor"] === "string"
    ) {
      homes[document["homeId"]] = document as unknown as StoredHome;
    } else if (
      kind === "queued" &&
      typeof document["operationId"] === "string" &&
      typeof document["homeId"] === "string" &&
      isObject(document["command"])
    ) {
      queued.push({
        command: document["command"] as unknown as HomeCommand,
        homeId: document["homeId"],
        operationId: document["operationId"],
        order: Number(row["entry_order"]),
      });
    }
  }
  // A stable sort: equal orders keep the rows' order.
  queued.sort((a, b) => a.order - b.order);
  return { anchor, homes, queued };
}

export function anchorDocument(anchor: HomesAnchor): string {
  const { appName, homes, invitations, kinds, readAt } = anchor;
  return JSON.stringify({ appName, homes, invitations, kinds, readAt });
}

export function queuedDocument(item: QueuedHomeCommand): string {
  return JSON.stringify({
    command: item.command,
    homeId: item.homeId,
    operationId: item.operationId,
  });
}

/** The store of a runtime without an open database: the same operations on a held value. */
export class MemoryHomeStore implements HomeStore {
  #held: StoredHomes = emptyStoredHomes;

  load(): Promise<StoredHomes> {
    return Promise.resolve(this.#held);
  }

  saveAnchor(anchor: HomesAnchor): Promise<void> {
    this.#held = { ...this.#held, anchor };
    return Promise.resolve();
  }

  saveHome(home: StoredHome): Promise<void> {
    this.#held = { ...this.#held, homes: { ...this.#held.homes, [home.homeId]: home } };
    return Promise.resolve();
  }

  forgetHome(homeId: string): Promise<void> {
    const { [homeId]: _gone, ...homes } = this.#held.homes;
    this.#held = { ...this.#held, homes };
    return Promise.resolve();
  }

  putQueued(item: QueuedHomeCommand): Promise<void> {
    const others = this.#held.queued.filter((each) => each.operationId !== item.operationId);
    this.#held = {
      ...this.#held,
      queued: [...others, item].sort((a, b) => a.order - b.order),
    };
    return Promise.resolve();
  }

  rebaseQueued(item: QueuedHomeCommand): Promise<void> {
    this.#held = {
      ...this.#held,
      queued: this.#held.queued.map((each) => (sameRow(each, item) ? item : each)),
    };
    return Promise.resolve();
  }

  removeQueued(row: QueuedHomeRow): Promise<void> {
    this.#held = {
      ...this.#held,
      queued: this.#held.queued.filter((each) => !sameRow(each, row)),
    };
    return Promise.resolve();
  }
}
