import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import { pastedLink } from "../../../platform/deepLinks.ts";
import type { Timers } from "../../../platform/timers.ts";
import { isHomeClosedBySwitch, isHomeUnreachable } from "../../client/homes/homeErrors.ts";
import type { HomeCommand, NewHome } from "../../client/homes/homeCommands.ts";
import { homeInvitationToken } from "../../runtime/homes/homeLinks.ts";
import { homeWords as words } from "../../words/homeWords.ts";
import type { HomeRuntime, HomeSendResult } from "../../runtime/homes/homeRuntime.ts";
import {
  initialHomeApplicationState,
  nextHomeApplicationState,
  type HomeApplicationEvent,
  type HomeApplicationState,
} from "./homeApplicationState.ts";
import {
  defaultMemberName,
  errorWords,
  failureWords,
  joinRefusalWords,
  shownHome,
  type HomeNotice,
  type HomeTab,
} from "./homeScreenRules.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";

/** A home invitation that reached the app by a link. */
export type HomeJoinRequest = { readonly id: number; readonly token: string };

/** What each drawing hands the controller: the steps run on the latest. */
export type HomeApplicationInputs = {
  readonly runtime: HomeRuntime;
  /** A fresh random UUID for each operation. */
  readonly newId: () => string;
  /** The origin of the app's invitation pages, whose links hold a Home's token. */
  readonly linkOrigin: string | null;
  /** The person's name as the profile shows it. */
  readonly profileName: string;
};

const isTab = (id: string): id is HomeTab => id === "apps" || id === "home" || id === "homes";

/**
 * The Homes module's state (one record changed by the named steps of `homeApplicationState.ts`)
 * and its commands: the tab and the chosen home, the reads and what they found, the notice line,
 * and the sheets of making and joining a home. Once the screen closes, late answers change
 * nothing.
 */
export class HomeApplicationController {
  readonly #cell = new StateCell<HomeApplicationState>(initialHomeApplicationState);
  #inputs: HomeApplicationInputs;
  #closed = false;
  #closeActionSheet: () => void = () => undefined;
  #givenUpSeen: number;
  #wasReady: boolean;

  constructor(inputs: HomeApplicationInputs, ready: boolean) {
    this.#inputs = inputs;
    this.#givenUpSeen = inputs.runtime.snapshot().notSent.length;
    this.#wasReady = ready;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): HomeApplicationState => this.#state;

  readonly tell = (event: HomeApplicationEvent): void => {
    if (this.#closed) return;
    const next = nextHomeApplicationState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

  get #state(): HomeApplicationState {
    return this.#cell.get();
  }

  /** Mounting (again, after a development double mount) lets the answers land. */
  open(): void {
    this.#closed = false;
  }

  close(): void {
    this.#closed = true;
  }

  /** The latest drawing's inputs, which the steps act on. */
  draw(inputs: HomeApplicationInputs): void {
    this.#inputs = inputs;
  }

  readonly setNotice = (text: string | null, tone: HomeNotice["tone"] = "attention"): void => {
    this.tell(
      text === null
        ? { kind: "noticeCleared" }
        : { kind: "noticeShown", notice: { tone, words: text } },
    );
  };

  readonly setBusy = (busy: boolean): void =>
    this.tell({ kind: busy ? "stepStarted" : "stepEnded" });

  /** A waiting change given up while this screen shows (its answer could not be read) is said. */
  noteGivenUp(count: number): void {
    if (count > this.#givenUpSeen) this.setNotice(words.notSent);
    this.#givenUpSeen = count;
  }

  /**
   * A page has no pull, so the screen also reads when the connection comes back, which sends
   * what waited.
   */
  noteReady(ready: boolean): void {
    if (ready && !this.#wasReady) runDetached(() => this.refreshNow());
    this.#wasReady = ready;
  }

  readonly refreshNow = async (): Promise<void> => {
    this.tell({ kind: "refreshStarted" });
    try {
      await this.#inputs.runtime.refresh();
      this.tell({ kind: "refreshed" });
    } catch (error) {
      this.tell({
        kind: "readFailed",
        // Closed or refused to the person, the runtime's snapshot says so in the screen's
        // closed line.
        problem:
          isHomeUnreachable(error) ||
          isHomeClosedBySwitch(error) ||
          this.#inputs.runtime.snapshot().closedForPerson
            ? null
            : words.couldNotRead,
      });
    }
  };

  /** Reads on the next turn, and each time the app comes back to the front; answers the stop. */
  follow(runtime: HomeRuntime, timers: Timers, appState: AppStateSource): () => void {
    const read = (): void => {
      runDetached(async () => {
        if (!runtime.snapshot().loaded) await runtime.load().catch(() => undefined);
        await this.refreshNow();
      });
    };
    const tick = timers.setTimeout(read, 0);
    let unsubscribe: () => void = () => undefined;
    try {
      unsubscribe = appState.subscribe((state) => {
        if (state === "active") read();
      });
    } catch {
      // A platform that refuses the subscription leaves reading to the pull and the opening.
    }
    return () => {
      timers.clearTimeout(tick);
      unsubscribe();
    };
  }

  /** Sends a command to the shown home and says its outcome; answers it, or null. */
  readonly send = async (command: HomeCommand): Promise<HomeSendResult | null> => {
    const { runtime, newId } = this.#inputs;
    const shown = shownHome(runtime.snapshot().homes, this.#state.chosen);
    if (shown === null) return null;
    this.setBusy(true);
    try {
      const answer = await runtime.send(shown.homeId, command, newId());
      if (answer.status === "waiting") this.setNotice(words.waiting, "info");
      else this.setNotice(failureWords(answer));
      return answer;
    } catch (error) {
      this.setNotice(errorWords(error));
      return null;
    } finally {
      this.setBusy(false);
    }
  };

  readonly openCreate = (): void => this.tell({ kind: "createOpened" });
  readonly cancelCreate = (): void => this.tell({ kind: "createCancelled" });

  readonly create = async (values: NewHome): Promise<void> => {
    const { runtime, newId } = this.#inputs;
    this.tell({ kind: "createStarted" });
    try {
      const made = await runtime.create(values, newId());
      this.tell({ kind: "created", homeId: made.homeId });
    } catch (error) {
      this.tell({ kind: "createFailed", text: errorWords(error) });
    } finally {
      this.setBusy(false);
    }
  };

  readonly openJoin = (): void => this.tell({ kind: "joinOpened" });

  /** Reads a pasted or arrived link and shows what it invites to. */
  readonly checkLink = async (text: string): Promise<void> => {
    const { runtime, linkOrigin } = this.#inputs;
    this.tell({ kind: "linkCheckStarted" });
    // A link to the app's page (as a browser is sent one) holds the Home's link.
    const token = homeInvitationToken(pastedLink(text), linkOrigin);
    if (token === null) {
      this.tell({ kind: "linkFailed", text: words.joinUnavailable });
      return;
    }
    this.setBusy(true);
    try {
      const preview = await runtime.preview(token);
      this.tell({ kind: "linkChecked", preview, token });
    } catch (error) {
      this.tell({ kind: "linkFailed", text: errorWords(error) });
    } finally {
      this.setBusy(false);
    }
  };

  /** Asks to join with the link's token under the given name. */
  readonly ask = async (token: string, yourName: string): Promise<void> => {
    const { runtime, newId } = this.#inputs;
    const asked = this.#state.joinStep;
    this.tell({ kind: "askStarted" });
    try {
      const answer = await runtime.accept(token, yourName, newId());
      if (answer.status === "requested" && answer.confirmationCode !== null) {
        const inviterName = asked?.kind === "preview" ? asked.preview.inviterName : null;
        this.tell({ kind: "joinRequested", code: answer.confirmationCode, inviterName });
      } else if (answer.status === "accepted" || answer.status === "already_member") {
        this.tell({ kind: "joined", homeId: answer.homeId });
        this.setNotice(answer.status === "already_member" ? words.alreadyMember : null, "info");
      } else {
        this.tell({ kind: "joinFailed", text: joinRefusalWords(answer) });
      }
    } catch (error) {
      this.tell({ kind: "joinFailed", text: errorWords(error) });
    } finally {
      this.setBusy(false);
    }
  };

  readonly closeJoin = (): void => {
    this.tell({ kind: "joinClosed" });
    runDetached(() => this.refreshNow());
  };

  /** Accepts an invitation to the person under their profile's name. */
  readonly acceptInvitation = async (invitationId: string): Promise<void> => {
    const { runtime, newId, profileName } = this.#inputs;
    const defaultName = defaultMemberName(profileName);
    this.setBusy(true);
    try {
      const answer = await runtime.accept(
        invitationId,
        defaultName === "" ? words.you : defaultName,
        newId(),
      );
      if (answer.homeId !== null) {
        this.choose(answer.homeId);
      } else if (answer.status === "rejected") {
        // The screen would otherwise stay as it was with nothing said.
        this.setNotice(joinRefusalWords(answer));
      }
    } catch (error) {
      this.setNotice(errorWords(error));
    } finally {
      this.setBusy(false);
    }
  };

  /** Runs a change whose only word is its failure; `after` once it went through. */
  readonly quietly = (work: () => Promise<unknown>, after?: () => void): void => {
    runDetached(() =>
      work().then(
        () => after?.(),
        (error: unknown) => this.setNotice(errorWords(error)),
      ),
    );
  };

  readonly restore = (homeId: string): void => {
    this.quietly(
      () => this.#inputs.runtime.restore(homeId),
      () => this.setNotice(words.restored, "info"),
    );
  };

  readonly decline = (invitationId: string): void => {
    this.quietly(() => this.#inputs.runtime.decline(invitationId));
  };

  readonly withdraw = (requestId: string): void => {
    this.quietly(() => this.#inputs.runtime.withdraw(requestId));
  };

  /** Shows a home of the list on the home tab. */
  readonly choose = (homeId: string): void => this.tell({ kind: "homeChosen", homeId });

  readonly onLeft = (): void => this.tell({ kind: "homeLeft" });
  readonly onDeleted = (): void => this.tell({ kind: "homeDeleted" });

  readonly onActionSheet = (open: boolean, close: () => void): void => {
    this.tell({ kind: open ? "actionSheetOpened" : "actionSheetClosed" });
    this.#closeActionSheet = close;
  };

  readonly showTab = (tab: HomeTab): void => this.tell({ kind: "tabShown", tab });

  readonly pressNavigation = (id: string): void => {
    if (isTab(id)) this.showTab(id);
  };

  /** The phone's back: an open action sheet closes, then another tab goes back home. */
  readonly back = (): boolean => {
    if (this.#state.actionSheetOpen) {
      this.#closeActionSheet();
      return true;
    }
    if (this.#state.tab === "home") return false;
    this.showTab("home");
    return true;
  };
}
