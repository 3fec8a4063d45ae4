import type { SqlRow, SqlStatement, SqlValue } from "../database.ts";

/**
 * The messages between the page's database port and its worker. Every request carries an id;
 * the worker answers each with the same id, in the order it received them. The requests a page
 * makes in one stretch of work (a transaction's statements issued together) travel as one
 * message, and their answers come back as one: one round trip, not one per statement. Each
 * request of a message still runs on its own, in order, and is answered on its own, a failed
 * one included, exactly as if it had come alone.
 */
export type WorkerRequest =
  | { readonly op: "open"; readonly name: string }
  | { readonly op: "exec"; readonly handle: number; readonly sql: string }
  | {
      readonly op: "run" | "first" | "all";
      readonly handle: number;
      readonly sql: string;
      readonly values: readonly SqlValue[];
    }
  | { readonly op: "close"; readonly handle: number }
  | { readonly op: "exists"; readonly name: string }
  | { readonly op: "delete"; readonly name: string }
  | { readonly op: "exportFile"; readonly name: string }
  | { readonly op: "importFile"; readonly name: string; readonly bytes: Uint8Array }
  | {
      /** Runs one statement once per row of values inside the worker, in one transaction. */
      readonly op: "runMany";
      readonly handle: number;
      readonly sql: string;
      readonly rows: readonly (readonly SqlValue[])[];
    }
  | {
      /** Runs the statements in order inside whatever is open; stops at the first failure. */
      readonly op: "runEach";
      readonly handle: number;
      readonly statements: readonly SqlStatement[];
    }
  | {
      /** Compiles each text into the handle's statement cache, running none; pragmas skipped. */
      readonly op: "prepareEach";
      readonly handle: number;
      readonly texts: readonly string[];
    }
  | { readonly op: "release"; readonly wipe: boolean };

export type WorkerSetup = {
  /** The pool's OPFS directory and the name of its lock; one tab holds it at a time. */
  readonly directory: string;
  readonly statementCacheSize: number;
  /** How long an open waits for a tab that is closing to let go of the files. */
  readonly lockWaitMilliseconds: number;
};

export type WorkerAnswer = SqlRow | SqlRow[] | number | boolean | Uint8Array | null | undefined;

/** A failure as it crosses the channel: the engine's text and code stay as they were. */
export type WorkerFailure = {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
};

export type WorkerRequestItem = { readonly id: number; readonly request: WorkerRequest };

export type WorkerMessage =
  | { readonly kind: "setup"; readonly setup: WorkerSetup }
  | { readonly kind: "requests"; readonly items: readonly WorkerRequestItem[] };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: WorkerAnswer }
  | { readonly id: number; readonly ok: false; readonly failure: WorkerFailure };

/** The answers to one message's requests, in their order. */
export type WorkerReplies = readonly WorkerReply[];

/** The failure of a second tab: the files are held by the tab that opened them first. */
export const heldElsewhereName = "DatabaseHeldElsewhereError";
export const heldElsewhereMessage = "The app is open in another tab.";

/** The names of the worker's timeline marks of an open's steps start so. */
export const workerMarkPrefix = "omq-database-worker:";
