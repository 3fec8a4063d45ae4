import type { ChoresSendResult } from "../runtime/createChoresRuntime.ts";
import type { ChoresAct } from "../store/storedChores.ts";

/** What the chores screen's act modules share: the sheet entries they open and their send. */

/** One entry of an action sheet the acts open: a label, a fixed test id and its act. */
export type ChoresSheetAction = {
  readonly label: string;
  readonly testID: string;
  readonly run: () => void;
  /** A member's avatar before the label. */
  readonly face?: { readonly displayName: string; readonly testID: string };
};

/**
 * An act as a press makes it: its group and command, and its operation id when the press holds
 * one (an undo's fresh id, a tick's kept one); else the screen's keeper gives the act's id.
 */
export type ChoresActPressed = Omit<ChoresAct, "operationId"> & {
  readonly operationId?: string;
};

/** The screen's one send routine and its offline stop, as the act modules are handed them. */
export type ChoresActSender = {
  /** Never fails: a failure is said and answered as a refusal. */
  readonly send: (pressed: ChoresActPressed) => Promise<ChoresSendResult>;
  /** Stops an act that may not wait while the screen is offline; true when it stopped it. */
  readonly stoppedOffline: () => boolean;
};
