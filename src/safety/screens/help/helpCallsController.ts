import { runDetached } from "../../../foundation/async/runDetached.ts";
import { sendUntilAnswered } from "../../../foundation/http/untilAnswered.ts";
import type { QuickActionsContext } from "../../../ui/quickActions/index.ts";
import type { HelpSource } from "../../runtime/sos/helpSource.tsx";
import { callEveryone, type GroupCallInvitee } from "./emergencyButtonRules.ts";
import { runtimeOf } from "./emergencyHelpButtonController.ts";
import { helpWords } from "./helpWords.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";
import type { Timers } from "../../../platform/timers.ts";
import {
  initialHelpCallsState,
  nextHelpCallsState,
  type HelpCallsEvent,
  type HelpCallsState,
} from "./helpCallsState.ts";

/** What the latest drawing hands the calls. */
export type HelpCallsDrawing = {
  readonly source: HelpSource;
  readonly quick: QuickActionsContext | null;
  readonly closing: { readonly current: boolean };
  readonly onClose: () => void;
  readonly randomUuid: () => string;
  readonly announce: (text: string) => void;
  /** The phone's timers, which space the tries of a leave the server did not answer. */
  readonly timers: Timers;
};

/** The readers of the people to call and of the group's children. */
export type HelpCallsReaders = {
  readonly loadPeople: QuickActionsContext["callDirectory"] | undefined;
  readonly childAccountIds: HelpSource["childAccountIds"];
};

/**
 * The sent popup's calls: the people who were told, read from the call directory, and the one
 * group call to everyone, which is left again when the alert closes while it starts.
 */
export class HelpCallsController {
  readonly #cell = new StateCell<HelpCallsState>(initialHelpCallsState);
  #drawing: HelpCallsDrawing;

  constructor(drawing: HelpCallsDrawing) {
    this.#drawing = drawing;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): HelpCallsState => this.#state;

  readonly tell = (event: HelpCallsEvent): void => {
    const next = nextHelpCallsState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

  get #state(): HelpCallsState {
    return this.#cell.get();
  }

  draw(drawing: HelpCallsDrawing): void {
    this.#drawing = drawing;
  }

  /** Reads the people to call, and for an adult the children; answers the stop of the reads. */
  read(readers: HelpCallsReaders, child: boolean): () => void {
    const { loadPeople: load, childAccountIds: readChildren } = readers;
    if (load === undefined) return () => undefined;
    const controller = new AbortController();
    this.tell({ kind: "peopleReadStarted" });
    load(controller.signal).then(
      (people) => {
        if (!controller.signal.aborted) this.tell({ kind: "peopleRead", people });
      },
      () => {
        if (!controller.signal.aborted) this.tell({ kind: "peopleReadFailed" });
      },
    );
    if (!child && readChildren !== undefined)
      readChildren(controller.signal).then(
        (ids) => {
          if (!controller.signal.aborted) this.tell({ kind: "childrenRead", accountIds: ids });
        },
        () => undefined,
      );
    return () => controller.abort("help-calls-closed");
  }

  /** One group call to everyone listed; the popup closes and the call screen opens. */
  readonly everyone = (groupList: readonly GroupCallInvitee[]): void => {
    if (this.#state.call.kind === "calling") return;
    const { source, quick, randomUuid, announce } = this.#drawing;
    if (quick === null) return;
    const groupCalls = runtimeOf(source).talk?.groupCalls;
    if (groupCalls === undefined) {
      this.tell({ kind: "callRefused", words: helpWords.groupCallsUnavailable });
      announce(helpWords.groupCallsUnavailable);
      return;
    }
    this.tell({ kind: "callStarted" });
    runDetached(() =>
      callEveryone(groupCalls, groupList, randomUuid).then((outcome) => {
        if (outcome.kind === "refused") {
          this.tell({ kind: "callRefused", words: outcome.words });
          announce(outcome.words);
          return;
        }
        const groupCall = (outcome.receipt as { readonly groupCall?: { readonly id?: unknown } })
          .groupCall;
        if (this.#drawing.closing.current) {
          // The alert is being closed: nobody is to be called into a call about it. The person
          // is out of it here at once; the server is told until it answers, even once the
          // popup is gone.
          const id = groupCall?.id;
          const leave = groupCalls.leave;
          if (typeof id === "string" && leave !== undefined) {
            const timers = this.#drawing.timers;
            runDetached(() => sendUntilAnswered(() => leave(id), timers));
          }
          this.tell({ kind: "callLeft" });
          return;
        }
        this.#drawing.onClose();
        const first = outcome.invitees[0];
        quick.run({
          action: "talk.call",
          mode: "audio",
          ...(first === undefined ? {} : { accountId: first.accountId }),
          accountIds: outcome.invitees.map((invitee) => invitee.accountId),
          displayLabel: outcome.invitees.map((invitee) => invitee.displayLabel).join(", "),
          startedGroupCall: groupCall,
        });
      }),
    );
  };

  /** A call to one person; the popup closes and the call screen opens. */
  readonly callOne = (person: GroupCallInvitee): void => {
    const { quick, onClose } = this.#drawing;
    if (quick === null) return;
    onClose();
    quick.run({
      accountId: person.accountId,
      action: "talk.call",
      displayLabel: person.displayLabel,
      mode: "audio",
    });
  };
}
