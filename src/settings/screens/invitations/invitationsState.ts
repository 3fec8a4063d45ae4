import { withChanges } from "../../../foundation/async/stateCell.ts";
import { invitationKey, type InvitationRow } from "./invitationRules.ts";

/**
 * What the invitations of the settings screen hold, in one record that only the named steps
 * below change. Each step is pure; the controller runs the requests and the share sheet.
 *
 *   creation started ──ended | stopped──> none
 *   list load started ──read | failed──> ended (not loading)
 *   revoke asked ──kept──> none     revocation started ──revoked──> the row gone ──ended──> none
 *   went offline / closed: what runs stops
 */

export type CreationKind = "household" | "calendar";

export type InvitationsState = {
  readonly creating: CreationKind | null;
  readonly rows: readonly InvitationRow[] | null;
  readonly listFailed: boolean;
  readonly listLoading: boolean;
  /** The key of the row waiting for confirmation. */
  readonly confirming: string | null;
  readonly revoking: string | null;
};

export type InvitationsEvent =
  | { readonly kind: "creationStarted"; readonly creation: CreationKind }
  | { readonly kind: "creationEnded" }
  | { readonly kind: "creationStopped" }
  | { readonly kind: "listLoadStarted" }
  | { readonly kind: "listRead"; readonly rows: readonly InvitationRow[] }
  | { readonly kind: "listFailed" }
  | { readonly kind: "listLoadEnded" }
  | { readonly kind: "revokeAsked"; readonly key: string }
  | { readonly kind: "revokeKept" }
  | { readonly kind: "revocationStarted"; readonly key: string }
  /** A list asked for meanwhile was dropped, to be asked for again. */
  | { readonly kind: "revoked"; readonly key: string; readonly listDropped: boolean }
  | { readonly kind: "revocationEnded" }
  | { readonly kind: "wentOffline" }
  | { readonly kind: "closed" };

export const initialInvitationsState: InvitationsState = Object.freeze({
  creating: null,
  rows: null,
  listFailed: false,
  listLoading: false,
  confirming: null,
  revoking: null,
});

function missingCase(value: never): never {
  throw new Error(`Unknown invitations event: ${JSON.stringify(value)}`);
}

export function nextInvitationsState(
  state: InvitationsState,
  event: InvitationsEvent,
): InvitationsState {
  switch (event.kind) {
    case "creationStarted":
      return withChanges(state, { creating: event.creation });
    case "creationEnded":
    case "creationStopped":
      return withChanges(state, { creating: null });
    case "listLoadStarted":
      return withChanges(state, { listLoading: true, listFailed: false });
    case "listRead":
      return withChanges(state, { rows: event.rows });
    case "listFailed":
      return withChanges(state, { rows: null, listFailed: true });
    case "listLoadEnded":
      return withChanges(state, { listLoading: false });
    case "revokeAsked":
      return withChanges(state, { confirming: event.key });
    case "revokeKept":
      return withChanges(state, { confirming: null });
    case "revocationStarted":
      return withChanges(state, { revoking: event.key });
    case "revoked":
      return withChanges(state, {
        rows: (state.rows ?? []).filter((entry) => invitationKey(entry) !== event.key),
        confirming: null,
        ...(event.listDropped ? { listLoading: false } : {}),
      });
    case "revocationEnded":
      return withChanges(state, { revoking: null });
    case "wentOffline":
      return withChanges(state, {
        rows: null,
        listFailed: false,
        listLoading: false,
        confirming: null,
        revoking: null,
      });
    case "closed":
      return withChanges(state, { creating: null, listLoading: false, revoking: null });
    default:
      return missingCase(event);
  }
}
