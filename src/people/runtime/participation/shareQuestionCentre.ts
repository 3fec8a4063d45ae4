import { runDetached } from "../../../foundation/async/runDetached.ts";
import type {
  ShareQuestionDocument,
  ShareQuestionPerson,
} from "../../contract/shareQuestionDocument.ts";
import {
  failureWords,
  followWaitMs,
  onLiveRuntime,
  pressAskAgain,
  pressAskToSee,
  pressNotNow,
  pressStopSeeing,
  pressStopSharing,
  pressYes,
  whatYesNeeds,
  type LiveRuntime,
  type OwedSettlement,
  type PressOptions,
  type PressRuntime,
  type ShareQuestionMessage,
  type YesPhone,
} from "./shareQuestionPresses.ts";
import { holdListOpener, takeJustJoined } from "./shareQuestionMarks.ts";
import {
  emptyShareQuestionState,
  nextShareQuestionState,
  type ShareQuestionEvent,
  type ShareQuestionState,
} from "./shareQuestionState.ts";
import type { YesNeeds } from "./shareQuestionWords.ts";

/**
 * The share question of the signed-in person and group, its record changed by told events
 * (`nextShareQuestionState`). Presses run one at a time; a second press while one runs is
 * dropped. Every event first replaces a record of another owner (account and group) by the
 * empty record of the current one.
 *
 *   refresh ──read──▶ documentRead (+ list opens once after a join) ──▶ yesNeedsRead
 *   press ──busy──▶ pressBegan ──work──▶ pressEnded (message or failure words) ──▶ refresh
 */

export type ShareQuestionView = ShareQuestionState & {
  readonly busy: string | null;
  readonly online: boolean;
  readonly platform: string;
};

export type ShareQuestionCentreInputs = {
  readonly runtime: PressRuntime;
  readonly online: boolean;
  readonly phone: YesPhone;
  readonly live?: LiveRuntime;
  readonly timers: PressOptions["timers"];
  readonly clock: PressOptions["clock"];
  readonly onMoreChoices?: () => void;
};

export class ShareQuestionCentre {
  #inputs: ShareQuestionCentreInputs;
  #state: ShareQuestionState;
  #busy: string | null = null;
  #running = false;
  #reads = 0;
  #view: ShareQuestionView;
  readonly #listeners = new Set<() => void>();
  readonly #opener = () => {
    this.openList();
  };

  constructor(inputs: ShareQuestionCentreInputs) {
    this.#inputs = inputs;
    this.#state = emptyShareQuestionState(this.#owner());
    this.#view = this.#makeView();
  }

  #owner(): string {
    const { session } = this.#inputs.runtime;
    return `${session.accountId}:${session.householdId}`;
  }

  /** Puts the centre's opener in the process's slot; the answer takes it out again. */
  start(): () => void {
    const release = holdListOpener(this.#opener);
    this.refresh();
    return release;
  }

  /**
   * The screen's current inputs, given whole at each render that changes one; a change of owner
   * shows the new owner's empty record and reads again.
   */
  observe(inputs: ShareQuestionCentreInputs): void {
    const before = this.#inputs;
    this.#inputs = inputs;
    const readAgain = before.runtime !== inputs.runtime || (inputs.online && !before.online);
    if (this.#state.owner !== this.#owner()) {
      this.#tell({ kind: "ownerShown", owner: this.#owner() });
    } else if (before.online !== inputs.online || before.phone !== inputs.phone) {
      this.#publish();
    }
    if (readAgain) this.refresh();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  view(): ShareQuestionView {
    return this.#view;
  }

  #makeView(): ShareQuestionView {
    const state = nextShareQuestionState(this.#state, { kind: "ownerShown", owner: this.#owner() });
    return {
      ...state,
      busy: this.#busy,
      online: this.#inputs.online,
      platform: this.#inputs.phone.platform,
    };
  }

  #publish(): void {
    this.#view = this.#makeView();
    for (const listener of this.#listeners) listener();
  }

  /** Tells the record what happened to `owner` (by default the current one); others are dropped. */
  #tell(event: ShareQuestionEvent, owner?: string): void {
    const current = this.#owner();
    if (owner !== undefined && owner !== current) return;
    const shown = nextShareQuestionState(this.#state, { kind: "ownerShown", owner: current });
    this.#state = nextShareQuestionState(shown, event);
    this.#publish();
  }

  refresh(): void {
    const { runtime, online, phone } = this.#inputs;
    const service = runtime.participation.shareQuestion;
    if (!online || service === undefined) return;
    this.#reads += 1;
    const read = this.#reads;
    const owner = this.#owner();
    runDetached(async () => {
      let document: ShareQuestionDocument;
      try {
        document = await service.read();
      } catch {
        if (read === this.#reads) {
          this.#tell({ kind: "yesNeedsRead", needs: { kind: "could-not-read" } }, owner);
        }
        return;
      }
      if (read !== this.#reads) return;
      const opens =
        takeJustJoined() && document.people.some((person) => person.shareState === "question");
      this.#tell({ kind: "documentRead", document, opensList: opens }, owner);
      // Someone who takes no part is asked nothing, so no Yes is made ready (nor this phone's
      // devices read, which are not theirs to share from in this group).
      if (!document.takesPart) return;
      const needs = await whatYesNeeds(runtime, phone, document);
      if (read === this.#reads) this.#tell({ kind: "yesNeedsRead", needs }, owner);
    });
  }

  openList(): void {
    this.#tell({ kind: "listOpened" });
    this.refresh();
  }

  closeList(): void {
    this.#tell({ kind: "listClosed" });
  }

  moreChoices(): void {
    this.closeList();
    this.#inputs.onMoreChoices?.();
  }

  /** The owed position settled: the message follows it. */
  settled(event: OwedSettlement): void {
    this.#tell({ kind: "owedPositionSettled", settlement: event });
  }

  #press(key: string, name: string, work: () => Promise<ShareQuestionMessage | null>): void {
    if (this.#running) return;
    this.#running = true;
    this.#busy = key;
    const owner = this.#owner();
    this.#tell({ kind: "pressBegan" });
    runDetached(async () => {
      try {
        const message = await work();
        this.#tell({ kind: "pressEnded", message }, owner);
      } catch (error) {
        const message: ShareQuestionMessage = {
          text: failureWords(error, name),
          tone: "error",
          phoneSettings: false,
        };
        this.#tell({ kind: "pressEnded", message }, owner);
      } finally {
        this.#running = false;
        this.#busy = null;
        this.#publish();
        this.refresh();
      }
    });
  }

  #onLive<T>(step: (runtime: PressRuntime) => Promise<T>): Promise<T> {
    const { runtime, live, timers, clock } = this.#inputs;
    return onLiveRuntime(
      live ?? (() => runtime),
      runtime.session,
      followWaitMs(runtime),
      (each) => step(each),
      timers,
      clock,
    );
  }

  yes(person: ShareQuestionPerson, said: YesNeeds | null): void {
    const { runtime, phone, live, timers, clock } = this.#inputs;
    this.#press(`yes:${person.accountId}`, person.displayName, async () => {
      const answer = await pressYes(runtime, phone, person, {
        ...(live === undefined ? {} : { live }),
        said: said ?? { kind: "could-not-read" },
        timers,
        clock,
      });
      if (answer === "more-choices") {
        this.moreChoices();
        return null;
      }
      return answer;
    });
  }

  notNow(people: readonly ShareQuestionPerson[]): void {
    const [first] = people;
    if (first === undefined) return;
    const owner = this.#owner();
    this.#press(
      `not-now:${people.map((person) => person.accountId).join(",")}`,
      first.displayName,
      async () => {
        const document = await this.#onLive((runtime) => pressNotNow(runtime, people));
        this.#tell({ kind: "notNowAnswered", document }, owner);
        return null;
      },
    );
  }

  askToSee(person: ShareQuestionPerson): void {
    this.#press(`ask:${person.accountId}`, person.displayName, () =>
      this.#onLive((runtime) => pressAskToSee(runtime, person)),
    );
  }

  askAgain(person: ShareQuestionPerson): void {
    this.#press(`ask:${person.accountId}`, person.displayName, () =>
      this.#onLive((runtime) => pressAskAgain(runtime, person)),
    );
  }

  stopSharing(person: ShareQuestionPerson): void {
    this.#press(`stop:${person.accountId}`, person.displayName, () =>
      this.#onLive((runtime) => pressStopSharing(runtime, person)),
    );
  }

  stopSeeing(person: ShareQuestionPerson): void {
    this.#press(`stop-seeing:${person.accountId}`, person.displayName, () =>
      this.#onLive((runtime) => pressStopSeeing(runtime, person)),
    );
  }
}
