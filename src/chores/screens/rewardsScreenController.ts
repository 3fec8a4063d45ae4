/*
 * Turns what the rewards page shows and what its user presses into state events and commands. The
 * facts are worked out from the group view; the controller keeps the latest drawing beside a state
 * cell, and each state change runs through the reducer by way of `tell`. Reads land as events
 * unless aborted, while commands go through a shared step that checks for offline, sends, and
 * reports success as a boolean. The host must hand over a fresh drawing whenever its inputs
 * change, because the steps read props, facts and ports from the last one given.
 */
import { runDetached } from "../../foundation/async/runDetached.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import type { ShareSheet } from "../../platform/shareSheet.ts";
import { confirmDiscardChanges } from "../../ui/sheets/discardChanges.ts";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import {
  allowancePaidOut,
  pointsAdjust,
  pointsReverse,
  redemptionAsk,
  redemptionDecline,
  redemptionWithdraw,
  rewardArchive,
  rewardCreate,
  rewardEdit,
} from "../runtime/commands/choresCommands.ts";
import { allowanceLimits } from "../contract/choresContract.ts";
import type { LedgerLine } from "../contract/documents/allowanceDocuments.ts";
import type { MemberDocument } from "../contract/documents/memberDocuments.ts";
import type { RedemptionDocument, RewardDocument } from "../contract/documents/rewardDocuments.ts";
import {
  balanceOf,
  ledgerExportText,
  mayAskRewards,
  mayManageRewards,
  moneyWords,
  pointsWords,
  rewardStanding,
  rewardsFor,
  scheduleRemindersKept,
  type ChoresLook,
} from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresRuntime, ChoresSendResult } from "../runtime/createChoresRuntime.ts";
import { choresWords } from "../words/choresWords.ts";
import type { ChoresActPressed } from "./choresActs.ts";
import { lineUndoable } from "./rewardsRules.ts";
import {
  newRewardDraft,
  rewardDraftFrom,
  rewardFieldsFrom,
  type RewardDraft,
} from "./rewardsDrafts.ts";
import {
  initialRewardsScreenState,
  nextRewardsScreenState,
  type RewardsMenu,
  type RewardsScreenEvent,
  type RewardsScreenState,
} from "./rewardsScreenState.ts";

/**
 * The controller reads these from the latest drawing when a step runs, except `startDraft`, which
 * counts at construction alone.
 */
export type ChoresRewardsProps = {
  readonly view: ChoresGroupView;
  /** Null: the group's reward list. */
  readonly memberId: string | null;
  readonly look: ChoresLook;
  readonly now: number;
  readonly offline: boolean;
  readonly runtime: Pick<
    ChoresRuntime,
    "groupLedger" | "allowance" | "consequences" | "ledgerExport"
  >;
  /** Answers a rejected result for a refusal it has worded, or a failure to send. */
  readonly send: (act: ChoresActPressed) => Promise<ChoresSendResult>;
  readonly onBack: () => void;
  readonly onError: (text: string) => void;
  readonly onSay: (text: string) => void;
  /** The host's error line, drawn at the top. */
  readonly errorLine?: string | null;
  /**
   * The cost a new reward's draft starts with.
   */
  readonly rewardStart: number;
  readonly step: number;
  readonly startDraft?: RewardDraft | null;
  readonly embedded?: boolean;
};

/** What the page shows of one member (or of the group, with none), worked out from the view. */
export type RewardsPageFacts = {
  readonly householdId: string;
  readonly member: MemberDocument | null;
  /**
   * Decided by comparing ids, separately from `guardianPage`; where both could hold, the menus let
   * the own page win.
   */
  readonly ownPage: boolean;
  readonly guardianPage: boolean;
  /**
   * Null on the group's list. `points` then falls back to 0 and `currencyName` to the default
   * words.
   */
  readonly balance: ReturnType<typeof balanceOf> | null;
  readonly points: number;
  readonly currencyName: string;
  readonly stars: boolean;
  readonly costWords: (value: number) => string;
  readonly mayManage: boolean;
  readonly mayAsk: boolean;
  readonly rewards: readonly RewardDocument[];
  readonly asked: readonly RedemptionDocument[];
  readonly recent: readonly RedemptionDocument[];
  readonly allowanceShown: boolean;
  readonly holdShown: boolean;
  readonly balanceVersion: number | null;
  readonly childSettingsVersion: number | null;
};

/**
 * Pure: the same view, member and look give the same facts. A null `memberId` means the group's
 * list, which leaves the member, balance and redemption facts empty and shows the view's whole
 * reward list. The list is narrowed by `rewardsFor` only on the viewer's own page or a guardian's
 * page; another member's page also gets the whole list.
 */
export function rewardsPageFacts(
  view: ChoresGroupView,
  memberId: string | null,
  look: ChoresLook,
): RewardsPageFacts {
  const you = view.you;
  // An id the view does not hold gives null here, while the facts below still work from the id
  // itself. Steps that need a name or a role must therefore test `member`, not `memberId`.
  const member =
    memberId === null ? null : (view.members.find((each) => each.memberId === memberId) ?? null);
  const ownPage = memberId !== null && you !== null && memberId === you.memberId;
  // No viewer means no guardian, so the page falls back to false rather than failing.
  const guardianPage = memberId !== null && (you?.guardianOf.includes(memberId) ?? false);
  const balance = memberId === null ? null : balanceOf(view, memberId);
  const currencyName = balance?.currencyName ?? choresWords.currencyDefault;
  // Stars follow the viewer's own look, so a guardian on a child's page sees amounts with the
  // currency's name even if the look asks for stars.
  const stars = ownPage && look.stars;
  // Redemptions of this member in whatever state; `asked` and `recent` below split them, and
  // states other than asked, approved and fulfilled appear in neither.
  const theirs = memberId === null ? [] : view.redemptions.filter((r) => r.memberId === memberId);
  // Gates both the allowance and the hold: when it is false neither is shown, whoever is looking.
  const kept = scheduleRemindersKept(view);
  return {
    householdId: view.householdId,
    member,
    ownPage,
    guardianPage,
    balance,
    points: balance?.balance ?? 0,
    currencyName,
    stars,
    // Closes over `stars` and `currencyName`, so a cost is worded the same way wherever these
    // facts are used.
    costWords: (value) =>
      stars ? pointsWords(value, true, "") : choresWords.amount(value, currencyName),
    mayManage: mayManageRewards(you),
    mayAsk: ownPage && mayAskRewards(view),
    rewards:
      memberId !== null && (ownPage || guardianPage) ? rewardsFor(view, memberId) : view.rewards,
    asked: theirs.filter((each) => each.state === "asked"),
    recent: theirs.filter((each) => each.state === "approved" || each.state === "fulfilled"),
    allowanceShown:
      member !== null && member.roleClass === "child" && (ownPage || guardianPage) && kept,
    holdShown: ownPage && kept,
    balanceVersion: balance?.version ?? null,
    childSettingsVersion:
      memberId === null
        ? null
        : (view.childSettings.find((each) => each.memberId === memberId)?.version ?? null),
  };
}

/** What the latest drawing hands the controller: the page's inputs, its facts and the ports. */
export type RewardsScreenDrawing = {
  /**
   * Replaced as a whole by `draw`. The props and facts should come from the same view, since steps
   * combine them, as when the menu pairs `facts.points` with `props.view.redemptions`.
   */
  readonly props: ChoresRewardsProps;
  readonly facts: RewardsPageFacts;
  readonly alertDialog: AlertDialog;
  readonly shareSheet: ShareSheet;
  /** Whether the open draft differs from what it opened with. */
  readonly changed: boolean;
};

/**
 * The rewards page's state (one record changed by the named steps of `rewardsScreenState.ts`)
 * and its commands: the reads of the history, the allowance and the hold, the reward editor, the
 * menus and the points sheet. Every change is a
 * command through the host's `send`, which words a refusal itself.
 */
export class RewardsScreenController {
  /**
   * The single holder of the page's state. `tell` is what writes it after construction.
   */
  readonly #cell: StateCell<RewardsScreenState>;
  #drawing: RewardsScreenDrawing;
  // A draft the page opened with counts as changed until it is left or replaced.
  #fromStart: boolean;

  /**
   * The start draft is taken from this first drawing alone; a later `draw` with another one does
   * not open the editor.
   */
  constructor(drawing: RewardsScreenDrawing) {
    this.#drawing = drawing;
    const startDraft = drawing.props.startDraft ?? null;
    this.#fromStart = startDraft !== null;
    this.#cell = new StateCell(initialRewardsScreenState(startDraft));
  }

  /**
   * An arrow field, like the other public steps, so it can be passed on as a bare function without
   * losing `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): RewardsScreenState => this.#state;

  /**
   * The way every later state change goes: the reducer computes the next record, and setting it in
   * the cell is what tells subscribers.
   */
  readonly tell = (event: RewardsScreenEvent): void => {
    const next = nextRewardsScreenState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

  get #state(): RewardsScreenState {
    return this.#cell.get();
  }

  /** The latest drawing's inputs and ports, which the steps act on. */
  draw(drawing: RewardsScreenDrawing): void {
    // Stores without telling subscribers, so calling it while drawing starts no further drawing by
    // itself.
    this.#drawing = drawing;
  }

  /** Whether the open draft is the one the page opened with and has not been left. */
  openedWithDraft(): boolean {
    return this.#fromStart;
  }

  /** Lands a read's answer, or its failure, unless the page moved on and aborted it. */
  async #land<T>(
    signal: AbortSignal,
    read: () => Promise<T>,
    landed: (answer: T) => RewardsScreenEvent,
    failed: RewardsScreenEvent,
  ): Promise<void> {
    try {
      const answer = await read();
      // Checked after the wait, since the page may have moved to another member while the read was
      // under way; landing it then would show one member's data on another's page.
      if (!signal.aborted) this.tell(landed(answer));
    } catch {
      // An abort often makes the read itself reject, so the same check keeps a cancelled read from
      // being shown as a failure. Nothing is rethrown, so callers need not handle a rejection.
      if (!signal.aborted) this.tell(failed);
    }
  }

  /** The first history page, or again after a change of the member's balance. */
  readonly readHistory = (householdId: string, memberId: string, signal: AbortSignal) =>
    this.#land(
      signal,
      () => this.#drawing.props.runtime.groupLedger(householdId, memberId, null, signal),
      (page) => ({ kind: "historyRead", page }),
      { kind: "historyFailed" },
    );

  /**
   * The household and member come as arguments rather than from the drawing, so the read stays
   * tied to what its signal was made for.
   */
  readonly readAllowance = (householdId: string, memberId: string, signal: AbortSignal) =>
    this.#land(
      signal,
      () => this.#drawing.props.runtime.allowance(householdId, memberId, signal),
      (allowance) => ({ kind: "allowanceRead", allowance }),
      { kind: "allowanceFailed" },
    );

  /**
   * Keeps just the `holdActive` flag of the answer; a failure lands as no hold.
   */
  readonly readHold = (householdId: string, memberId: string, signal: AbortSignal) =>
    this.#land(
      signal,
      () => this.#drawing.props.runtime.consequences(householdId, memberId, null, signal),
      (read) => ({ kind: "holdRead", holdActive: read.holdActive }),
      { kind: "holdFailed" },
    );

  /**
   * Reads nothing itself. It raises `historyReads`, and whoever watches that counter has to call
   * `readHistory`.
   */
  readonly readHistoryAgain = (): void => this.tell({ kind: "historyAskedAgain" });

  /** One act: refused offline, else sent; true when it was no refusal. */
  async #act(command: ChoresCommandFields, notice: string | null): Promise<boolean> {
    // Taken before the wait, so the notice goes to the same host callbacks that sent the command
    // even if the page is drawn again meanwhile.
    const { props, facts } = this.#drawing;
    if (props.offline) {
      props.onError(choresWords.connectToEdit);
      return false;
    }
    let result: ChoresSendResult;
    try {
      result = await props.send({ householdId: facts.householdId, command });
    } catch {
      // No words here: `send` has already given them, and a second message would cover the first.
      return false;
    }
    if (result.status === "rejected") return false;
    // Null marks acts that end silently, such as taking back or declining a request.
    if (notice !== null) props.onSay(notice);
    return true;
  }

  readonly editDraft = (draft: RewardDraft): void => this.tell({ kind: "draftChanged", draft });

  readonly openDraft = (next: RewardDraft): void => {
    // From here on the editor holds another draft, so it must no longer count as changed merely
    // for having been there at the start.
    this.#fromStart = false;
    this.tell({ kind: "draftOpened", draft: next });
  };

  /** A new reward, for the member whose page this is when it is not the viewer's own. */
  readonly openNewReward = (): void => {
    const { props, facts } = this.#drawing;
    const { memberId } = props;
    // On a guardian's page for member "a" the last argument is ["a"]; on the viewer's own page or
    // the group's list it is empty.
    this.openDraft(
      newRewardDraft(
        facts.householdId,
        { cost: props.rewardStart },
        "",
        facts.ownPage || memberId === null ? [] : [memberId],
      ),
    );
  };

  /**
   * Uses the drawing's `changed` flag, so the host has to draw again after an edit for the
   * question to appear.
   */
  readonly leaveEditor = (): void => {
    if (!this.#drawing.changed) {
      this.tell({ kind: "editorLeft" });
      return;
    }
    // The draft stays open until the callback runs, so an edit is not lost by the press alone.
    confirmDiscardChanges(this.#drawing.alertDialog, () => {
      this.#fromStart = false;
      this.tell({ kind: "editorLeft" });
    });
  };

  /** The phone's back: the menu closes, then the editor is left; false when neither is open. */
  readonly back = (): boolean => {
    // The menu goes first because it can be open while a draft is held; one press closes one
    // layer.
    if (this.#state.menu !== null) {
      this.tell({ kind: "menuClosed" });
      return true;
    }
    if (this.#state.draft !== null) {
      this.leaveEditor();
      // True even when leaving has merely raised the question about changes: the press is used up,
      // and the phone should not also leave the page.
      return true;
    }
    return false;
  };

  readonly save = async (): Promise<void> => {
    // Held for the whole save, so the command and its notice describe the draft as it was when
    // pressed.
    const draft = this.#state.draft;
    if (draft === null) return;
    const fields = rewardFieldsFrom(draft);
    const held = draft.reward;
    this.tell({ kind: "saveStarted" });
    // A draft without a reward creates one. Otherwise the edit carries the version the draft was
    // made from, along with the reward's id.
    const done = await this.#act(
      held === null ? rewardCreate(fields) : rewardEdit(held.version, fields, held.rewardId),
      held === null ? choresWords.rewardAdded(fields.title) : choresWords.rewardSaved(fields.title),
    );
    if (done) this.#fromStart = false;
    // Told on success and refusal alike, so `saving` is cleared either way. A refusal, or being
    // offline, keeps the draft for another try.
    this.tell({ kind: "saveEnded", done });
  };

  /** Archives the reward the open draft changes. */
  readonly archive = async (): Promise<void> => {
    // A draft for a new reward has nothing stored to archive, so the step ends before `saving` is
    // set.
    const held = this.#state.draft?.reward ?? null;
    if (held === null) return;
    this.tell({ kind: "saveStarted" });
    // Uses the title of the reward held, not one typed into the draft and never saved.
    const done = await this.#act(
      rewardArchive(held.version, held.rewardId),
      choresWords.rewardArchived(held.title),
    );
    this.tell({ kind: "saveEnded", done });
  };

  readonly closeMenu = (): void => this.tell({ kind: "menuClosed" });

  /**
   * Collects the actions this viewer has for the reward and opens a menu if there are any. The
   * reward and facts are fixed at opening, but `#act` looks at the latest drawing when an action
   * runs, so going offline in between is still noticed.
   */
  readonly openMenu = (reward: RewardDocument): void => {
    const { props, facts } = this.#drawing;
    const { memberId } = props;
    // The group's list has no member to compare with, so neither asking nor answering a request is
    // offered there.
    const standing =
      memberId === null
        ? null
        : rewardStanding(reward, facts.points, props.view.redemptions, memberId);
    const actions: RewardsMenu["actions"][number][] = [];
    if (facts.mayAsk && standing?.kind === "ask") {
      // The hold is read as the menu opens, as the page showed it then.
      const holdActive = this.#state.holdActive;
      actions.push({
        label: choresWords.rewardAsk,
        testID: "chores-reward-ask",
        run: () =>
          runDetached(() =>
            this.#act(
              redemptionAsk(reward.rewardId),
              reward.needsApproval
                ? choresWords.toastAskedFor(reward.title)
                : choresWords.toastYours(reward.title),
            ).then((done) => {
              // Follows a failed ask with the hold's line, using the flag captured at opening even
              // if a newer hold read has landed since.
              if (!done && holdActive) props.onError(choresWords.holdActiveLine);
            }),
          ),
      });
    }
    // The asker may take the request back and a guardian may decline it; anyone else sees neither.
    if (standing?.kind === "asked") {
      if (facts.ownPage) {
        actions.push({
          label: choresWords.rewardTakeBack,
          testID: "chores-reward-withdraw",
          run: () =>
            runDetached(() =>
              this.#act(redemptionWithdraw(standing.redemption.redemptionId), null),
            ),
        });
      } else if (facts.guardianPage) {
        actions.push({
          label: choresWords.rewardSayNotNow,
          testID: "chores-reward-decline",
          run: () =>
            runDetached(() => this.#act(redemptionDecline(standing.redemption.redemptionId), null)),
        });
      }
    }
    if (facts.mayManage) {
      actions.push({
        label: choresWords.rewardChange,
        testID: "chores-reward-edit",
        run: () => this.openDraft(rewardDraftFrom(facts.householdId, reward)),
      });
    }
    // With no actions the press does nothing, rather than opening an empty menu.
    if (actions.length > 0)
      this.tell({ kind: "menuOpened", menu: { title: reward.title, actions } });
  };

  readonly openLineMenu = (line: LedgerLine): void => {
    const { facts } = this.#drawing;
    // Undoing is for a guardian on someone else's page, and just for lines the rule accepts;
    // otherwise no menu opens.
    if (!facts.guardianPage || facts.ownPage || !lineUndoable(line)) return;
    this.tell({
      kind: "menuOpened",
      menu: {
        title: line.words,
        actions: [
          {
            label: choresWords.undoLine,
            testID: "chores-line-undo",
            run: () =>
              runDetached(() =>
                this.#act(pointsReverse(line.entryId), choresWords.toastLineUndone),
              ),
          },
        ],
      },
    });
  };

  readonly showMore = (): void => {
    const { props, facts } = this.#drawing;
    // Comes from the last page landed. It is null before the first read and once the server names
    // no further page, and both end the step. Landing a page replaces the token, so the next call
    // goes on from there.
    const token = this.#state.page?.nextPageToken ?? null;
    if (token === null || props.memberId === null) return;
    props.runtime.groupLedger(facts.householdId, props.memberId, token).then(
      (page) => this.tell({ kind: "moreHistoryRead", page }),
      () => this.tell({ kind: "historyFailed" }),
    );
  };

  readonly exportHistory = async (): Promise<void> => {
    const { props, shareSheet } = this.#drawing;
    if (props.offline) {
      props.onError(choresWords.connectToEdit);
      return;
    }
    // The reference travels with the ledger page, so there is nothing to export until a history
    // page has landed, or when that page carries none.
    const ref = this.#state.page?.ledgerRef ?? null;
    if (ref === null) {
      props.onError(choresWords.exportNotFound);
      return;
    }
    // Fetching and sharing share one catch, so a rejection from either gives the same message.
    try {
      const ledger = await props.runtime.ledgerExport(ref);
      await shareSheet.share({
        title: choresWords.exportTitle(ledger.displayName),
        message: ledgerExportText(ledger),
      });
    } catch {
      props.onError(choresWords.exportFailed);
    }
  };

  readonly openPoints = (): void => this.tell({ kind: "pointsOpened" });

  readonly closePoints = (): void => this.tell({ kind: "pointsClosed" });

  /** A guardian's correction of the member's points, from the points sheet. */
  readonly correctPoints = (delta: number, reason: string): void => {
    const member = this.#drawing.facts.member;
    // Closes the sheet before sending, so it does not reopen on a refusal; the entered amount and
    // reason live on in the command alone.
    this.tell({ kind: "pointsClosed" });
    if (member === null) return;
    runDetached(() =>
      this.#act(
        pointsAdjust(delta, member.memberId, reason),
        choresWords.toastCorrected(member.displayName),
      ),
    );
  };

  /** Asks before marking what is owed paid out; a payout reads the allowance and history again. */
  readonly markPaid = (): void => {
    const { props, facts, alertDialog } = this.#drawing;
    const { member } = facts;
    const { allowance } = this.#state;
    const settings = allowance?.allowance ?? null;
    const owed = allowance?.owedMinor ?? null;
    // All three are needed: the member for the name and id, the settings for the currency, and the
    // owed amount. A failed allowance read clears the allowance, so no payout can start from old
    // figures.
    if (member === null || settings === null || owed === null) return;
    if (props.offline) {
      props.onError(choresWords.connectToEdit);
      return;
    }
    // Caps the payout at the contract's maximum. An owed 1500 passes unchanged if the maximum is
    // 1500 or more; above it, the maximum is used. The same value goes into the dialog and the
    // command, so what is confirmed is what is sent.
    const amount = Math.min(owed, allowanceLimits.amountMinor.maximum);
    alertDialog.show({
      title: choresWords.markPaidTitle(member.displayName),
      message: choresWords.markPaidBody(moneyWords(amount, settings.currency)),
      buttons: [
        { text: choresWords.cancel, style: "cancel" },
        {
          text: choresWords.markPaid,
          style: "default",
          onPress: () =>
            runDetached(() =>
              this.#act(
                allowancePaidOut(amount, member.memberId),
                choresWords.toastPaidOut(member.displayName),
              ).then((done) => {
                // Raises the allowance and history counters after a payout that was not refused; a
                // refusal leaves the figures shown as they are.
                if (done) this.tell({ kind: "paidOut" });
              }),
            ),
        },
      ],
    });
  };
}
