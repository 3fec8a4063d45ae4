import { runDetached } from "../../foundation/async/runDetached.ts";
import type { QuickActionsContext } from "../../settings/quickActions/index.ts";
import type { HelpSource } from "../sos/helpSource.tsx";
import { callEveryone, type GroupCallInvitee } from "./emergencyButtonRules.ts";
import { runtimeOf } from "./emergencyHelpButtonController.ts";
import { helpWords } from "./helpWords.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";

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

/** What the latest drawing hands the calls. */
export type HelpCallsDrawing = {
  readonly source: HelpSource;
  readonly quick: QuickActionsContext | null;
  readonly closing: { readonly current: boolean };
  readonly onClose: () => void;
  readonly randomUuid: () => string;
  readonly announce: (text: string) => void;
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
  readonly #cell = new StateCell<HelpCallsState>({
    directory: { status: "loading" },
    children: null,
    call: { kind: "idle" },
  });
  #drawing: HelpCallsDrawing;

  constructor(drawing: HelpCallsDrawing) {
    this.#drawing = drawing;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): HelpCallsState => this.#state;

  #set(change: Partial<HelpCallsState>): void {
    this.#cell.update(change);
  }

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
    this.#set({ directory: { status: "loading" } });
    load(controller.signal).then(
      (people) => {
        if (!controller.signal.aborted) this.#set({ directory: { status: "ready", people } });
      },
      () => {
        if (!controller.signal.aborted) this.#set({ directory: { status: "failed" } });
      },
    );
    if (!child && readChildren !== undefined)
      readChildren(controller.signal).then(
        (ids) => {
          if (!controller.signal.aborted) this.#set({ children: new Set(ids) });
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
      this.#set({ call: { kind: "refused", words: helpWords.groupCallsUnavailable } });
      announce(helpWords.groupCallsUnavailable);
      return;
    }
    this.#set({ call: { kind: "calling" } });
    runDetached(() =>
      callEveryone(groupCalls, groupList, randomUuid).then((outcome) => {
        if (outcome.kind === "refused") {
          this.#set({ call: { kind: "refused", words: outcome.words } });
          announce(outcome.words);
          return;
        }
        const groupCall = (outcome.receipt as { readonly groupCall?: { readonly id?: unknown } })
          .groupCall;
        if (this.#drawing.closing.current) {
          // The alert is being closed: nobody is to be called into a call about it.
          const id = groupCall?.id;
          if (typeof id === "string" && groupCalls.leave !== undefined)
            runDetached(() => groupCalls.leave?.(id));
          this.#set({ call: { kind: "idle" } });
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
