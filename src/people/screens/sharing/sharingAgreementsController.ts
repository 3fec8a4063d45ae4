/*
 * Keeps the state of the sharing agreements page in one cell and turns presses into server calls
 * with a worded outcome. Each drawing hands in the source, the online flag and the clock; `facts`
 * works out from these and the state what is drawn, and nothing derived is stored. State changes
 * go through `tell`, where the reducer decides the next state. Reads and writes have separate
 * abort controllers: a new read replaces the one before it, while a running write bars another
 * until it has ended. Steps that write hand their server calls to `#run`, which tells the start,
 * the outcome and the end.
 */
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { WallClock } from "../../../platform/clock.ts";
import { sameDraft } from "../../../ui/sheets/sameDraft.ts";
import type { AgreementProposal } from "../../client/participationApiClient.ts";
import {
  isAwaitingAnswerFrom,
  type ParticipationAgreement,
  type ParticipationRelease,
  type SharingLevel,
} from "../../contract/participationContract.ts";
import {
  changedSince,
  duplicateProposalWording,
  failureMessage,
  isAbortError,
  isRefusal,
  levelLabel,
  needsFreshList,
  notAPartyWording,
  someoneInYourGroup,
  type ChosenLevel,
} from "./sharingAgreementWords.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";
import {
  emptyDraft,
  initialSharingAgreementsState,
  nextSharingAgreementsState,
  type ProposalDraft,
  type RowConfirmationKind,
  type SharingAgreementsEvent,
  type SharingAgreementsState,
  type SharingMember,
} from "./sharingAgreementsState.ts";

/** What the page reaches the server through; each write is a participation call of the runtime. */
export type SharingAgreementsSource = {
  readonly accountId: string;
  /** Whether the person's role takes part in agreements: owners and adults do. */
  readonly canTakePart: boolean;
  readonly agreements: (signal: AbortSignal) => Promise<readonly ParticipationAgreement[]>;
  readonly members: (signal: AbortSignal) => Promise<readonly SharingMember[]>;
  readonly propose: (
    proposal: AgreementProposal,
    signal: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly answer: (
    grantId: string,
    accepted: boolean,
    signal: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly withdraw: (grantId: string, signal: AbortSignal) => Promise<ParticipationAgreement>;
  readonly changeLevel: (
    grantId: string,
    level: SharingLevel,
    signal: AbortSignal,
  ) => Promise<ParticipationAgreement>;
  readonly requestRelease: (grantId: string, signal: AbortSignal) => Promise<ParticipationRelease>;
  readonly answerRelease: (
    releaseId: string,
    allowed: boolean,
    signal: AbortSignal,
  ) => Promise<ParticipationRelease>;
  /**
   * Pauses this person's location sharing at once, with nobody's leave: the way out of a binding
   * agreement that an adult always has on their own phone. Absent where sharing cannot pause.
   */
  readonly pauseSharing?: () => Promise<void>;
};

/** What the latest drawing hands the controller. */
export type SharingAgreementsDrawing = {
  readonly source: SharingAgreementsSource;
  readonly online: boolean;
  readonly wallClock: WallClock;
};

/** What the page draws from the state: the lists it shows and the proposal being made. */
export type SharingAgreementsFacts = {
  readonly me: string;
  readonly list: readonly ParticipationAgreement[];
  readonly needsAnswer: readonly ParticipationAgreement[];
  readonly seeMe: readonly ParticipationAgreement[];
  readonly iSee: readonly ParticipationAgreement[];
  readonly people: readonly SharingMember[];
  readonly person: SharingMember | null;
  readonly proposal: AgreementProposal | null;
  readonly duplicate: boolean;
  readonly actionsOff: boolean;
  readonly unsaved: boolean;
  readonly nameOf: (accountId: string) => string;
  readonly otherOf: (agreement: ParticipationAgreement) => string;
  readonly isOpen: (kind: RowConfirmationKind, grantId: string) => boolean;
};

/**
 * Works everything out afresh and keeps no memory of its own. In a state before the first load,
 * where `agreements` and `members` are null, the lists are empty and there is no person.
 */
export function sharingAgreementsFacts(
  state: SharingAgreementsState,
  me: string,
  online: boolean,
): SharingAgreementsFacts {
  const { agreements, members, draft, levelDraft, confirmation, busy } = state;
  // Until the people are loaded this map is empty and `nameOf` falls back to the general wording,
  // as it does for someone who has an agreement but is not among the members.
  const names = new Map((members ?? []).map((member) => [member.accountId, member.displayName]));
  const nameOf = (accountId: string) => names.get(accountId) ?? someoneInYourGroup;
  const otherOf = (agreement: ParticipationAgreement) =>
    agreement.subjectAccountId === me ? agreement.viewerAccountId : agreement.subjectAccountId;
  const editedAgreement =
    levelDraft === null
      ? undefined
      : agreements?.find((each) => each.grantId === levelDraft.grantId);
  // An open level editor counts as unsaved once its level differs from the one in the list: opened
  // on `always_live` it does not count, and with `emergency_only` chosen it does. An agreement
  // that is no longer in the list leaves nothing to compare with, so its editor does not count.
  const unsaved =
    !sameDraft(draft, emptyDraft) ||
    (levelDraft !== null &&
      editedAgreement !== undefined &&
      editedAgreement.level !== levelDraft.level);
  // Two things can wait for this person: the agreement itself, or the other's request to be let go
  // of it.
  const awaitingMe = (agreement: ParticipationAgreement) =>
    isAwaitingAnswerFrom(agreement, me) ||
    agreement.openRelease?.awaitingAnswerFromAccountId === me;
  const list = agreements ?? [];
  const people = (members ?? []).filter((member) => member.accountId !== me);
  // Looked up on each call, so a chosen person who is missing from the newest members gives null,
  // and with it no proposal.
  const person = people.find((member) => member.accountId === draft.personId) ?? null;
  // Stays null until person, direction, level and terms are all chosen. The direction decides who
  // is seen: with `offer` this person is the subject and the chosen one the viewer; otherwise the
  // two change places.
  const proposal: AgreementProposal | null =
    person === null || draft.direction === null || draft.level === null || draft.terms === null
      ? null
      : {
          level: draft.level,
          terms: draft.terms,
          subjectAccountId: draft.direction === "offer" ? me : person.accountId,
          viewerAccountId: draft.direction === "offer" ? person.accountId : me,
        };
  // Compares the chosen way round alone, and needs neither level nor terms. If Sam already lets
  // Theo see him, offering to Theo is a duplicate, while asking to see Theo is not.
  const duplicate =
    person !== null &&
    draft.direction !== null &&
    list.some((each) =>
      draft.direction === "offer"
        ? each.subjectAccountId === me && each.viewerAccountId === person.accountId
        : each.subjectAccountId === person.accountId && each.viewerAccountId === me,
    );
  // `needsAnswer` can overlap with the two lists after it. An agreement that itself awaits this
  // person's answer is kept out of `seeMe` and `iSee`, but one with an open release request stays
  // in its list as well, because it holds until that request is answered.
  return {
    me,
    list,
    needsAnswer: list.filter(awaitingMe),
    seeMe: list.filter((each) => each.subjectAccountId === me && !isAwaitingAnswerFrom(each, me)),
    iSee: list.filter((each) => each.viewerAccountId === me && !isAwaitingAnswerFrom(each, me)),
    people,
    person,
    proposal,
    duplicate,
    actionsOff: !online || busy !== null,
    unsaved,
    nameOf,
    otherOf,
    // A `send-binding` confirmation is opened without a `grantId`, since nothing has been proposed
    // yet, so the key is tested before it is read.
    isOpen: (kind, grantId) =>
      confirmation !== null &&
      confirmation.kind === kind &&
      "grantId" in confirmation &&
      confirmation.grantId === grantId,
  };
}

/**
 * The sharing agreements page's state and its steps: the list and the people it names, one
 * write at a time with its outcome, the confirmations, the level editor and the new proposal.
 */
export class SharingAgreementsController {
  readonly #cell = new StateCell<SharingAgreementsState>(initialSharingAgreementsState);
  #drawing: SharingAgreementsDrawing;
  /**
   * The controller of the newest read. It stays here after the read ends; aborting it then leaves
   * `load` nothing to drop.
   */
  #loading: AbortController | null = null;
  /**
   * The controller of the write under way, set back to null when that write settles.
   */
  #action: AbortController | null = null;

  constructor(drawing: SharingAgreementsDrawing) {
    this.#drawing = drawing;
  }

  /**
   * Like the other members written as arrow fields, this keeps its `this` when passed on as a
   * plain function, and stays the same function for the controller's life, so a subscriber need
   * not subscribe again on each drawing.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): SharingAgreementsState => this.#state;

  readonly tell = (event: SharingAgreementsEvent): void => {
    // When the reducer answers the very same object, the cell is left alone. A changed state
    // therefore has to be a new object; one altered in place would go unnoticed.
    const next = nextSharingAgreementsState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

  get #state(): SharingAgreementsState {
    return this.#cell.get();
  }

  /** The latest drawing's source and clock, which the steps act on. */
  draw(drawing: SharingAgreementsDrawing): void {
    this.#drawing = drawing;
  }

  facts(): SharingAgreementsFacts {
    const { source, online } = this.#drawing;
    return sharingAgreementsFacts(this.#state, source.accountId, online);
  }

  #nameOf(accountId: string): string {
    return this.facts().nameOf(accountId);
  }

  /** A controller for a read in place of the one under way, which is dropped. */
  #replaceLoad(): AbortController {
    // A read still waiting finds its signal aborted and returns before it tells `loadEnded`, so
    // the newer read is the one that counts.
    this.#loading?.abort("sharing-refresh-replaced");
    const controller = new AbortController();
    this.#loading = controller;
    return controller;
  }

  /** Reads the agreements and the people; once `signal` aborts, what comes back is dropped. */
  readonly load = async (signal: AbortSignal): Promise<void> => {
    // Taken before the first wait, so a drawing that arrives meanwhile cannot mix one source's
    // agreements with another's `accountId`.
    const { source, wallClock } = this.#drawing;
    this.tell({ kind: "loadStarted" });
    // Waits for both reads even if one fails, so a failed member read does not throw away a list
    // that arrived, nor the other way round.
    const [list, people] = await Promise.allSettled([
      source.agreements(signal),
      source.members(signal),
    ]);
    // Checked after the wait and before anything more is told: a replaced read that answers late
    // would otherwise overwrite the newer one's result.
    if (signal.aborted) return;
    // A failed member read leaves the names of the list loaded before.
    const members =
      people.status === "fulfilled"
        ? people.value
        : isAbortError(people.reason)
          ? "dropped"
          : "failed";
    // The names for the summary of changes: the new members if they came, otherwise those still in
    // the state, or none before a first successful read.
    const known = new Map(
      (typeof members === "string" ? (this.#state.members ?? []) : members).map((member) => [
        member.accountId,
        member.displayName,
      ]),
    );
    // Both outcomes go in one event. The summary is worked out while the state still holds the old
    // agreements to compare with, and `at` is the time after both reads settled, not the time they
    // began.
    this.tell({
      kind: "loadEnded",
      members,
      agreements:
        list.status === "fulfilled"
          ? {
              list: list.value,
              at: wallClock.now(),
              summary: changedSince(this.#state.agreements, list.value, source.accountId, known),
            }
          : "failed",
    });
  };

  /** Reads afresh, in place of a read under way; offline it does nothing. */
  readonly refresh = (): void => {
    if (!this.#drawing.online) return;
    const { signal } = this.#replaceLoad();
    runDetached(() => this.load(signal));
  };

  /**
   * The read of a page that opens or comes online, once this drawing step is done; answers
   * the stop, for going offline, which drops it (a read that `refresh` started runs on).
   */
  readonly followOnline = (): (() => void) => {
    // The controller is made at once, but the read waits for a microtask, so `loadStarted` is not
    // told in the middle of drawing. If the stop is called before then, the read does not start at
    // all.
    const controller = this.#replaceLoad();
    runDetached(() =>
      Promise.resolve().then(() =>
        controller.signal.aborted ? undefined : this.load(controller.signal),
      ),
    );
    // This holds the controller made above and not `#loading`, which a later `refresh` may have
    // replaced.
    return () => controller.abort("sharing-page-offline");
  };

  /** Leaving the page: the read and the write under way are dropped. */
  readonly close = (): void => {
    this.#loading?.abort("sharing-page-closed");
    this.#action?.abort("sharing-page-closed");
  };

  /**
   * Runs one write, clearing the last outcome; a second press while one runs does nothing. A
   * write dropped by leaving the page says nothing and asks for no fresh list.
   */
  #run(
    key: string,
    name: string,
    work: (signal: AbortSignal) => Promise<string>,
    failureText: (error: unknown) => string = (error) => failureMessage(error, name),
  ): void {
    // The check and `writeStarted` run with no wait between them, so two presses in quick
    // succession cannot both get through.
    if (this.#state.busy !== null) return;
    const action = new AbortController();
    this.#action = action;
    const { signal } = action;
    this.tell({ kind: "writeStarted", key });
    // One `then` takes both handlers, so the failure handler sees errors of the work itself and
    // not those thrown while telling the success.
    work(signal)
      .then(
        (text) => {
          if (!signal.aborted) this.tell({ kind: "writeSucceeded", text });
        },
        (error: unknown) => {
          // An abort is not worded as a failure. If it did not come from this signal, the last
          // step below still tells `writeEnded`.
          if (signal.aborted || isAbortError(error)) return;
          this.tell({ kind: "writeFailed", text: failureText(error) });
          // Started after the failure is told and not waited for, so the write ends without it.
          if (needsFreshList(error)) this.refresh();
        },
      )
      .finally(() => {
        // A write that settles late must not clear the controller of a newer one, or `close` could
        // no longer abort that one.
        if (this.#action === action) this.#action = null;
        if (!signal.aborted) this.tell({ kind: "writeEnded" });
      });
  }

  readonly closeConfirmation = (): void => this.tell({ kind: "confirmationClosed" });

  readonly open = (kind: "stop" | "ask-release" | "step-out" | "pause", grantId: string): void =>
    this.tell({ kind: "confirmationOpened", confirmation: { kind, grantId } });

  /** The phone's back: an open confirmation closes first, then the level editor. */
  readonly back = (): boolean => {
    // While a write runs the confirmation stays open, yet the press is used up: true means the
    // press was taken, and false, further down, leaves it to others.
    if (this.#state.confirmation !== null) {
      if (this.#state.busy === null) this.tell({ kind: "confirmationClosed" });
      return true;
    }
    if (this.#state.levelDraft !== null) {
      this.tell({ kind: "levelClosed" });
      return true;
    }
    return false;
  };

  /** A yes to a binding proposal asks first; the confirmation's yes answers it. */
  readonly answer = (agreement: ParticipationAgreement, yes: boolean): void => {
    const { source } = this.#drawing;
    const facts = this.facts();
    const me = facts.me;
    const name = facts.nameOf(facts.otherOf(agreement));
    // A no, and a yes to terms that are not binding, go straight to the server.
    if (
      yes &&
      agreement.terms === "binding" &&
      this.#state.confirmation?.kind !== "accept-binding"
    ) {
      this.tell({
        kind: "confirmationOpened",
        confirmation: { kind: "accept-binding", grantId: agreement.grantId },
      });
      return;
    }
    this.#run(`${agreement.grantId}:${yes ? "yes" : "no"}`, name, async (signal) => {
      const result = await source.answer(agreement.grantId, yes, signal);
      // Told before the text is returned, so the state has the answered agreement by the time
      // `#run` tells the success.
      this.tell({ kind: "agreementAnswered", agreement: result });
      // The level is the one the person answered, as the page held it.
      const level = levelLabel(agreement.level);
      if (!yes) return "You said no. Nothing is shared.";
      // The subject is the one who is seen, so the same yes reads two ways: the subject lets the
      // other look, and the viewer is let look.
      return agreement.subjectAccountId === me
        ? `You said yes. ${name} can see where you are (${level}) while your sharing is switched on.`
        : `You said yes. You can see where ${name} is (${level}) while their sharing is switched on.`;
    });
  };

  readonly answerRelease = (agreement: ParticipationAgreement, allowed: boolean): void => {
    const release = agreement.openRelease;
    // Without an open request there is no `releaseId` to answer.
    if (release === null) return;
    const { source } = this.#drawing;
    const facts = this.facts();
    const name = facts.nameOf(facts.otherOf(agreement));
    this.#run(`${agreement.grantId}:release-${allowed ? "yes" : "no"}`, name, async (signal) => {
      await source.answerRelease(release.releaseId, allowed, signal);
      // The call returns a release and not an agreement, so the agreement is rebuilt from the one
      // the page held, with the request cleared. Allowing does not end it here; ending it is left
      // to the other person.
      this.tell({ kind: "agreementAnswered", agreement: { ...agreement, openRelease: null } });
      return allowed
        ? `You let ${name} stop. They can stop sharing with you whenever they choose.`
        : `You kept the agreement with ${name}. Nothing changes.`;
    });
  };

  /** Ends the agreement at once if it may be; a binding one asks the other to let it end. */
  readonly askToStop = (agreement: ParticipationAgreement): void => {
    const { source } = this.#drawing;
    const name = this.#nameOf(agreement.viewerAccountId);
    this.#run(`${agreement.grantId}:ask`, name, async (signal) => {
      try {
        // Withdrawing is tried first because the other may have let this person stop since the
        // list was read. If it works, no request is needed.
        await source.withdraw(agreement.grantId, signal);
        this.tell({ kind: "agreementEnded", grantId: agreement.grantId });
        return `${name} had already let you stop, so sharing with them has stopped.`;
      } catch (error) {
        // Just this refusal leads on to asking; any other error goes to the failure handling of
        // `#run`.
        if (!isRefusal(error, "binding_agreement_holds")) throw error;
      }
      let release: ParticipationRelease;
      try {
        release = await source.requestRelease(agreement.grantId, signal);
      } catch (error) {
        // A request is open already, though the list held here may not show it, so the list is
        // read afresh. The person gets a plain answer and no failure.
        if (!isRefusal(error, "release_already_open")) throw error;
        this.refresh();
        return `You have already asked ${name}. It is waiting for their answer.`;
      }
      // The request can be settled by the time it returns. Settled in one of these two ways it
      // still needs a second withdrawal to end the agreement; if that fails, the error goes to
      // `#run` and `agreementEnded` is not told.
      if (release.outcome === "allowed" || release.outcome === "no_remaining_party") {
        await source.withdraw(agreement.grantId, signal);
        this.tell({ kind: "agreementEnded", grantId: agreement.grantId });
        return release.outcome === "allowed"
          ? `${name} let you stop, so sharing with them has stopped.`
          : `${name} can no longer answer, so sharing with them has stopped.`;
      }
      // With no outcome yet, the agreement is marked as asked, put together from the held
      // agreement and the returned release, so no new read is needed. The viewer is the one
      // awaited, since it is the subject who asks here.
      this.tell({
        kind: "agreementAnswered",
        agreement: {
          ...agreement,
          openRelease: {
            releaseId: release.releaseId,
            requestedAt: release.requestedAt,
            requestedByAccountId: release.requestedByAccountId,
            awaitingAnswerFromAccountId: agreement.viewerAccountId,
          },
        },
      });
      return `You asked ${name}. Sharing with them continues until they answer.`;
    });
  };

  readonly takeBack = (agreement: ParticipationAgreement): void => {
    const { source } = this.#drawing;
    const facts = this.facts();
    const name = facts.nameOf(facts.otherOf(agreement));
    this.#run(`${agreement.grantId}:take-back`, name, async (signal) => {
      const result = await source.withdraw(agreement.grantId, signal);
      this.tell({ kind: "agreementEnded", grantId: agreement.grantId });
      // Tells whether a yes came in first, taking each change to raise the version by one. Held at
      // 1, a plain withdrawal returns 2, and 2 > 2 is false. If the other's yes had made it 2, the
      // withdrawal returns 3, and 3 > 2 means an agreed one was ended.
      return result.version > agreement.version + 1
        ? `${name} had just said yes, so taking it back ended the agreement. Nothing is shared now.`
        : `You took back your proposal to ${name}. Nothing was shared, and it no longer waits for them.`;
    });
  };

  /** Ends an agreement that lets someone see the person. */
  readonly stop = (agreement: ParticipationAgreement): void => {
    const { source } = this.#drawing;
    const name = this.#nameOf(agreement.viewerAccountId);
    this.#run(`${agreement.grantId}:stop`, name, async (signal) => {
      await source.withdraw(agreement.grantId, signal);
      this.tell({ kind: "agreementEnded", grantId: agreement.grantId });
      return `You stopped sharing with ${name}. They can no longer see where you are.`;
    });
  };

  /** Ends an agreement that lets the person see someone. */
  readonly stepOut = (agreement: ParticipationAgreement): void => {
    const { source } = this.#drawing;
    // The person stepping out is the viewer, so the name is the subject's, the other way round
    // from `stop`.
    const name = this.#nameOf(agreement.subjectAccountId);
    this.#run(`${agreement.grantId}:step-out`, name, async (signal) => {
      await source.withdraw(agreement.grantId, signal);
      this.tell({ kind: "agreementEnded", grantId: agreement.grantId });
      return `You stopped seeing where ${name} is. The agreement has ended.`;
    });
  };

  readonly pause = (agreement: ParticipationAgreement): void => {
    // Taken out of the source and called as a plain function, so `pauseSharing` must not depend on
    // `this`. It gets no signal either: leaving the page drops the words about the pause, not the
    // pause itself.
    const pause = this.#drawing.source.pauseSharing;
    if (pause === undefined) return;
    const name = this.#nameOf(agreement.viewerAccountId);
    this.#run(`${agreement.grantId}:pause`, name, async () => {
      await pause();
      return "Your location sharing is paused. Nobody can see where you are until you turn it back on in Location & Safety.";
    });
  };

  readonly openLevel = (agreement: ParticipationAgreement): void =>
    this.tell({ kind: "levelOpened", agreement });

  readonly chooseLevel = (grantId: string, level: ChosenLevel): void =>
    this.tell({ kind: "levelChosen", grantId, level });

  readonly closeLevel = (): void => this.tell({ kind: "levelClosed" });

  readonly saveLevel = (agreement: ParticipationAgreement): void => {
    const levelDraft = this.#state.levelDraft;
    if (levelDraft === null) return;
    const { source } = this.#drawing;
    const name = this.#nameOf(agreement.viewerAccountId);
    // Fixed before the write, so a level chosen while it runs does not alter what is sent.
    const level = levelDraft.level;
    this.#run(
      `${agreement.grantId}:level`,
      name,
      async (signal) => {
        const result = await source.changeLevel(agreement.grantId, level, signal);
        this.tell({ kind: "levelSaved", agreement: result });
        // Words the level the server returned, not the one asked for.
        return `${name} now sees: ${levelLabel(result.level)}.`;
      },
      (error) =>
        isRefusal(error, "binding_agreement_holds")
          ? `This agreement is binding, so showing ${name} less needs ${name}'s yes first. You can ask ${name} to let you stop, or keep it as it is.`
          : failureMessage(error, name),
    );
  };

  /** A change of the new proposal; it closes the binding confirmation of the one before. */
  readonly change = (next: Partial<ProposalDraft>): void =>
    this.tell({ kind: "draftChanged", change: next });

  /** Sends the proposal; offering a binding one asks first, and the confirmation's yes sends it. */
  readonly send = (): void => {
    const { source } = this.#drawing;
    const { proposal, person, duplicate, me } = this.facts();
    // An unfinished or duplicate proposal sends nothing. The server can still answer
    // `agreement_exists` when the list held here is behind, which is worded below.
    if (proposal === null || person === null || duplicate) return;
    // Asks first where binding terms would hold this person. Asking to see someone on binding
    // terms goes out at once, as the other is then the subject.
    if (
      proposal.terms === "binding" &&
      proposal.subjectAccountId === me &&
      this.#state.confirmation?.kind !== "send-binding"
    ) {
      this.tell({ kind: "confirmationOpened", confirmation: { kind: "send-binding" } });
      return;
    }
    const name = person.displayName;
    this.#run(
      "propose",
      name,
      async (signal) => {
        const result = await source.propose(proposal, signal);
        this.tell({ kind: "proposed", agreement: result });
        return `Your proposal is waiting for ${name}. They will find it on their phone, in Settings under Who can see where you are. Nothing is shared until they say yes.`;
      },
      (error) =>
        isRefusal(error, "not_yours_to_propose")
          ? notAPartyWording(name)
          : isRefusal(error, "agreement_exists")
            ? duplicateProposalWording
            : failureMessage(error, name),
    );
  };
}
