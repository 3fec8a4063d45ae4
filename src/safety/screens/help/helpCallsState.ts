import { withChanges } from "../../../foundation/async/stateCell.ts";
import type { GroupCallInvitee } from "./emergencyButtonRules.ts";

/**
 * What the sent popup's calls show, in one record that only the named steps below change; the
 * controller runs the reads and the group call itself.
 *
 *   directory ──read started──> loading ──people read / read failed──> ready / failed
 *   call idle ──call started──> calling ──refused──> refused    calling ──left──> idle
 */
export type HelpCallsDirectory =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly people: readonly GroupCallInvitee[] }
  | { readonly status: "failed" };

export type HelpCallState =
  | { readonly kind: "idle" }
  | { readonly kind: "calling" }
  | { readonly kind: "refused"; readonly words: string };

export type HelpCallsState = {
  readonly directory: HelpCallsDirectory;
  /** The group's children, whom a call to everyone leaves out; null until read. */
  readonly children: ReadonlySet<string> | null;
  readonly call: HelpCallState;
};

const loadingDirectory: HelpCallsDirectory = Object.freeze({ status: "loading" });
const idleCall: HelpCallState = Object.freeze({ kind: "idle" });

export const initialHelpCallsState: HelpCallsState = Object.freeze({
  directory: loadingDirectory,
  children: null,
  call: idleCall,
});

export type HelpCallsEvent =
  | { readonly kind: "peopleReadStarted" }
  | { readonly kind: "peopleRead"; readonly people: readonly GroupCallInvitee[] }
  | { readonly kind: "peopleReadFailed" }
  | { readonly kind: "childrenRead"; readonly accountIds: Iterable<string> }
  | { readonly kind: "callStarted" }
  /** The group call could not start, or there is no group calling here. */
  | { readonly kind: "callRefused"; readonly words: string }
  /** The call was left again because the alert is being closed. */
  | { readonly kind: "callLeft" };

function missingCase(value: never): never {
  throw new Error(`Unknown help calls event: ${JSON.stringify(value)}`);
}

export function nextHelpCallsState(state: HelpCallsState, event: HelpCallsEvent): HelpCallsState {
  switch (event.kind) {
    case "peopleReadStarted":
      return withChanges(state, { directory: loadingDirectory });
    case "peopleRead":
      return { ...state, directory: { status: "ready", people: event.people } };
    case "peopleReadFailed":
      return { ...state, directory: { status: "failed" } };
    case "childrenRead":
      return { ...state, children: new Set(event.accountIds) };
    case "callStarted":
      return { ...state, call: { kind: "calling" } };
    case "callRefused":
      return { ...state, call: { kind: "refused", words: event.words } };
    case "callLeft":
      return withChanges(state, { call: idleCall });
    default:
      return missingCase(event);
  }
}
