import { StateCell } from "../../../foundation/async/stateCell.ts";
import { isAbortError } from "../../../foundation/async/abortError.ts";
import type {
  CalendarGuestShareRequest,
  HouseholdInvitationRequest,
} from "../../../groups/client/accessApiClient.ts";
import type {
  CalendarGuestShareSummary,
  HouseholdInvitationSummary,
} from "../../../groups/contract/invitationContract.ts";
import type { ShareSheet } from "../../../platform/shareSheet.ts";
import { invitationWords } from "./invitationWords.ts";
import {
  guestRevokedNotice,
  invitationFailureMessage,
  invitationKey,
  invitationRows,
  invitationShareTitle,
  isInvitationReceipt,
  shareMessage,
  type CalendarChoice,
  type InvitationRow,
} from "./invitationRules.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import {
  initialInvitationsState,
  nextInvitationsState,
  type CreationKind,
  type InvitationsEvent,
  type InvitationsState,
} from "./invitationsState.ts";

/** The runtime's invitation operations, as the shell hands them to the screen. */
export type InvitationOperations = {
  readonly onCreateHouseholdInvitation?: (
    request: HouseholdInvitationRequest,
    signal: AbortSignal,
  ) => Promise<unknown>;
  readonly onCreateCalendarGuestShare?: (
    request: CalendarGuestShareRequest,
    signal: AbortSignal,
  ) => Promise<unknown>;
  readonly onListHouseholdInvitations?: (
    signal: AbortSignal,
  ) => Promise<readonly HouseholdInvitationSummary[]>;
  readonly onListCalendarGuestShares?: (
    calendarId: string,
    signal: AbortSignal,
  ) => Promise<readonly CalendarGuestShareSummary[]>;
  readonly onRevokeHouseholdInvitation?: (
    invitationId: string,
    signal: AbortSignal,
  ) => Promise<unknown>;
  readonly onRevokeCalendarGuestShare?: (
    calendarId: string,
    shareId: string,
    signal: AbortSignal,
  ) => Promise<unknown>;
};

/** What the controller reads afresh at each step: the screen's latest draw. */
export type InvitationInputs = InvitationOperations & {
  readonly online: boolean;
  readonly signingOut: boolean;
  readonly householdName: string;
  readonly memberFormOffered: boolean;
  /** The calendars offered for guest shares, in their order. */
  readonly calendars: readonly CalendarChoice[];
  readonly shareSheet: ShareSheet;
  readonly setError: (text: string | null) => void;
  readonly setSuccess: (text: string | null) => void;
};

/**
 * The invitations of the settings screen: one creation, one list load and one revocation at a
 * time. A creation counter voids the late answer of a stopped or replaced creation; the list
 * and the revocation each keep their abort handle.
 */
export class InvitationsController {
  readonly #inputs: () => InvitationInputs;
  readonly #cell = new StateCell<InvitationsState>(initialInvitationsState);
  #creation = 0;
  #creationAbort: AbortController | null = null;
  #listAbort: AbortController | null = null;
  #revokeAbort: AbortController | null = null;

  constructor(inputs: () => InvitationInputs) {
    this.#inputs = inputs;
  }

  readonly getSnapshot = (): InvitationsState => this.#cell.get();

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  /** A creation runs (until it ends, or is stopped). */
  get creating(): boolean {
    return this.#cell.get().creating !== null;
  }

  get revoking(): boolean {
    return this.#cell.get().revoking !== null;
  }

  /** Creates a link and opens the share sheet with it; answers once both are done. */
  readonly create = async (
    kind: CreationKind,
    request: HouseholdInvitationRequest | CalendarGuestShareRequest,
    onCreated: () => void,
  ): Promise<void> => {
    const inputs = this.#inputs();
    if (this.#cell.get().creating !== null || !inputs.online) return;
    const operation =
      inputs[kind === "household" ? "onCreateHouseholdInvitation" : "onCreateCalendarGuestShare"];
    if (operation === undefined) return;
    this.#creation += 1;
    const number = this.#creation;
    const abort = new AbortController();
    this.#creationAbort = abort;
    this.tell({ kind: "creationStarted", creation: kind });
    inputs.setError(null);
    inputs.setSuccess(null);
    const current = (): boolean => number === this.#creation && !abort.signal.aborted;
    let created = false;
    try {
      const receipt = await (operation as (r: typeof request, s: AbortSignal) => Promise<unknown>)(
        request,
        abort.signal,
      );
      if (!current()) return;
      if (!isInvitationReceipt(receipt))
        throw new TypeError("The invitation receipt is not shareable.");
      created = true;
      onCreated();
      runDetached(() => this.load());
      const latest = this.#inputs();
      const title = invitationShareTitle(receipt.type, latest.householdName);
      await latest.shareSheet.share({
        title,
        subject: title,
        message: shareMessage(receipt, latest.householdName),
      });
      if (current()) this.#inputs().setSuccess(invitationWords.sheetOpened);
    } catch (error) {
      if (number !== this.#creation || isAbortError(error) || abort.signal.aborted) return;
      // After the link exists the sheet's failure must not read as a failed creation: the
      // link is listed, and a second one would be another live link.
      this.#inputs().setError(
        created ? invitationWords.sheetFailed : invitationFailureMessage(error),
      );
    } finally {
      if (number === this.#creation) {
        this.#creationAbort = null;
        this.tell({ kind: "creationEnded" });
      }
    }
  };

  /** "Stop sharing attempt". */
  readonly stop = (): void => {
    this.#creation += 1;
    this.#creationAbort?.abort("user-canceled");
    this.#creationAbort = null;
    this.tell({ kind: "creationStopped" });
    const inputs = this.#inputs();
    inputs.setError(null);
    inputs.setSuccess(invitationWords.stopped);
  };

  /** Loads the active list; a parent signal's abort aborts it as the screen closing does. */
  readonly load = async (parent?: AbortSignal): Promise<void> => {
    const inputs = this.#inputs();
    if (!inputs.online || this.#cell.get().listLoading || inputs.signingOut) return;
    this.#listAbort?.abort("invitation-list-replaced");
    const abort = new AbortController();
    this.#listAbort = abort;
    const onParent = (): void => abort.abort("settings-closed");
    parent?.addEventListener("abort", onParent);
    this.tell({ kind: "listLoadStarted" });
    try {
      const members =
        inputs.memberFormOffered && inputs.onListHouseholdInvitations !== undefined
          ? await inputs.onListHouseholdInvitations(abort.signal)
          : [];
      const shares: { calendar: CalendarChoice; items: readonly CalendarGuestShareSummary[] }[] =
        [];
      const listShares = inputs.onListCalendarGuestShares;
      if (listShares !== undefined) {
        // One calendar after another, never at once.
        for (const calendar of inputs.calendars) {
          shares.push({ calendar, items: await listShares(calendar.id, abort.signal) });
        }
      }
      const rows = invitationRows(members, shares);
      if (!abort.signal.aborted) this.tell({ kind: "listRead", rows });
    } catch (error) {
      if (!abort.signal.aborted && !isAbortError(error)) this.tell({ kind: "listFailed" });
    } finally {
      parent?.removeEventListener("abort", onParent);
      if (this.#listAbort === abort) {
        this.#listAbort = null;
        this.tell({ kind: "listLoadEnded" });
      }
    }
  };

  readonly askToRevoke = (row: InvitationRow): void => {
    if (this.#cell.get().revoking !== null || this.#inputs().signingOut) return;
    this.tell({ kind: "revokeAsked", key: invitationKey(row) });
  };

  readonly keep = (): void => {
    if (this.#cell.get().revoking !== null) return;
    this.tell({ kind: "revokeKept" });
  };

  /** The back press: closes the confirmation unless a revocation runs; consumed while open. */
  readonly backPress = (): boolean => {
    if (this.#cell.get().confirming === null) return false;
    this.keep();
    return true;
  };

  readonly revoke = async (key: string): Promise<void> => {
    const inputs = this.#inputs();
    const row = this.#cell.get().rows?.find((entry) => invitationKey(entry) === key);
    if (
      !inputs.online ||
      this.#cell.get().revoking !== null ||
      inputs.signingOut ||
      row === undefined
    ) {
      return;
    }
    this.#revokeAbort?.abort("invitation-revocation-replaced");
    const abort = new AbortController();
    this.#revokeAbort = abort;
    this.tell({ kind: "revocationStarted", key });
    inputs.setError(null);
    inputs.setSuccess(null);
    try {
      if (row.kind === "household_member") {
        if (inputs.onRevokeHouseholdInvitation === undefined) throw new Error("No revocation.");
        await inputs.onRevokeHouseholdInvitation(row.id, abort.signal);
      } else {
        if (row.calendarId === null || inputs.onRevokeCalendarGuestShare === undefined) {
          throw new Error("Calendar invitation boundary is unavailable.");
        }
        await inputs.onRevokeCalendarGuestShare(row.calendarId, row.id, abort.signal);
      }
      if (abort.signal.aborted) return;
      // A list asked for while the revocation was on its way may answer with the link still
      // active: it is dropped and asked for again.
      const staleList = this.#listAbort;
      if (staleList !== null) {
        staleList.abort("invitation-list-replaced");
        this.#listAbort = null;
      }
      this.tell({ kind: "revoked", key, listDropped: staleList !== null });
      if (staleList !== null) runDetached(() => this.load());
      this.#inputs().setSuccess(
        row.kind === "household_member"
          ? invitationWords.memberRevoked
          : guestRevokedNotice(row.calendarName),
      );
    } catch (error) {
      if (!abort.signal.aborted && !isAbortError(error)) {
        this.#inputs().setError(invitationWords.revokeFailed);
      }
    } finally {
      if (this.#revokeAbort === abort) this.#revokeAbort = null;
      if (!abort.signal.aborted) this.tell({ kind: "revocationEnded" });
    }
  };

  /** The page went offline: what runs stops, and the list is dropped. */
  readonly wentOffline = (): void => {
    this.#listAbort?.abort("invitation-list-offline");
    this.#listAbort = null;
    this.#revokeAbort?.abort("invitation-revocation-offline");
    this.#revokeAbort = null;
    this.tell({ kind: "wentOffline" });
  };

  /** The screen closes or goes away: everything running is aborted, late answers void. */
  readonly close = (): void => {
    this.#creation += 1;
    this.#creationAbort?.abort("settings-closed");
    this.#creationAbort = null;
    this.#listAbort?.abort("settings-closed");
    this.#listAbort = null;
    this.#revokeAbort?.abort("settings-closed");
    this.#revokeAbort = null;
    this.tell({ kind: "closed" });
  };

  /** The one way the invitations' state changes: a named event through the pure step. */
  readonly tell = (event: InvitationsEvent): void => {
    const state = this.#cell.get();
    const next = nextInvitationsState(state, event);
    if (next !== state) this.#cell.set(next);
  };
}
