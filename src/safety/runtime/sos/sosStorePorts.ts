import type { SosReceipt, SosPosition } from "../../../location/contract/sosContract.ts";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { SyncTextFile } from "../../../platform/syncTextFile.ts";
import type { HelpPositionSearch, HelpPositionTiming } from "./helpPosition.ts";

/** What the call for help stands on: the runtime it sends with, the shell's link, its ports. */

/** What the store needs of an authenticated runtime. */
export type SosRuntime = {
  readonly session: { readonly accountId: string; readonly householdId: string };
  readonly settings?: {
    readonly integerValue: (key: string) => number;
    readonly choiceValue: (key: string) => string;
  };
  readonly location: {
    readonly raiseSos: (
      position: SosPosition | null,
      signal?: AbortSignal,
      operationId?: string,
    ) => Promise<SosReceipt>;
  };
  readonly talk: {
    readonly bootstrap: (
      fromSaved: boolean,
    ) => Promise<{ readonly conversation: { readonly id: string } }>;
    readonly sendMessage: (input: {
      readonly body: string;
      readonly conversationId: string;
      readonly createdAtClient: string;
      readonly messageId: string;
      readonly operationId: string;
    }) => Promise<unknown>;
  };
  readonly wake?: () => void;
};

/** What the shell attaches: the runtime it shows, and how the start-up state reads for help. */
export type SosLiveLink = {
  readonly current: () => SosRuntime | null;
  readonly offline: () => boolean;
  readonly signInRetrying: () => boolean;
  readonly signedOut: () => boolean;
  /**
   * What the signed-in person may do in the group's chat: a child's chat rule ("off" hides it,
   * "read" only shows it), "participate" for everyone else; absent, or answering undefined,
   * where the shell cannot say (yet): the message is then tried and the server decides.
   */
  readonly groupChat?: () => "off" | "read" | "participate" | undefined;
};

export type SosPersistence = {
  readonly read: () => Promise<string | null>;
  readonly write: (text: string) => Promise<void>;
  readonly clear: () => Promise<void>;
  /**
   * Where a press is written before `start` returns, in the same text form, for the moment
   * until the kept text above holds it: a kill in a press's first milliseconds, before an
   * asynchronous store has answered, still leaves it. Absent: the countdown waits for the
   * kept text instead.
   */
  readonly pressed?: SyncTextFile;
};

export type SosStartOptions = {
  readonly runtime: SosRuntime;
  readonly countdownSeconds: number;
  readonly name?: string;
  readonly position: HelpPositionTiming;
  readonly vibrate?: boolean;
  readonly buzzAtStart?: boolean;
  readonly search?: HelpPositionSearch;
};

export type SosStoreOptions = {
  readonly randomUUID: () => string;
  readonly vibrate: () => void;
  readonly startSearch: (timing: HelpPositionTiming) => HelpPositionSearch;
  readonly appState: AppStateSource | null;
  readonly now: () => number;
  readonly monotonicNow: () => number;
  /** The server clock's offset now. */
  readonly serverOffset: () => number;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly announce: (text: string) => void;
  readonly republishWidgets: (runtime: SosRuntime) => void;
};
