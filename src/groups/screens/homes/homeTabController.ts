/*
 * Turns presses on the Home tab into state events and commands. Local changes go through `tell`,
 * which runs `nextHomeTabState` and stores the result in a cell that the screen subscribes to.
 * Commands are built from the latest drawing, which `draw` replaces, and carry the `version` of
 * the thing they change as `baseVersion`. Most leave through the frame's `send`; issuing a link,
 * leaving and deleting call the runtime directly and so handle `setBusy` and the notices
 * themselves.
 */
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import type { AlertDialog } from "../../../platform/alertDialog.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { ShareSheet } from "../../../platform/shareSheet.ts";
import type { SheetAction } from "../../../todo/screens/listKit/index.ts";
import type { HomeCommand } from "../../client/homes/homeCommands.ts";
import {
  homeNameLimits,
  memberNameLimits,
  placeWordLimits,
  type NameLimits,
} from "../../contract/homes/homeContractRules.ts";
import type { HomeJoinRequest, HomeMember } from "../../contract/homes/homeInventoryDocuments.ts";
import { homeInvitationLink } from "../../runtime/homes/homeLinks.ts";
import { homeWords as words, kindWords } from "../../words/homeWords.ts";
import type {
  HomeRuntime,
  HomeSendResult,
  HomesSnapshot,
} from "../../runtime/homes/homeRuntime.ts";
import type { HomeView } from "../../runtime/homes/homeView.ts";
import { errorWords, isCodeRefusal, newAwayId, type HomeNotice } from "./homeScreenRules.ts";
import {
  initialHomeTabState,
  nextHomeTabState,
  type AwayDraft,
  type HomeTabEvent,
  type HomeTabState,
  type OpenSheet,
  type PromptKind,
} from "./homeTabState.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";

/** What the Home tab uses of the application's frame. */
export type HomeFrameTools = {
  /**
   * The tab's drawing reads this to disable links; the controller sets it through `setBusy` but
   * doesn't check it.
   */
  readonly busy: boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly ready: boolean;
  /** Sends a command and shows its outcome; answers it, or null when sending threw. */
  readonly send: (command: HomeCommand) => Promise<HomeSendResult | null>;
  /**
   * Null words take the notice away.
   */
  readonly setNotice: (words: string | null, tone?: HomeNotice["tone"]) => void;
  readonly newId: () => string;
  /**
   * The base of invitation links. While it is null, `invite` does nothing.
   */
  readonly linkOrigin: string | null;
  /**
   * Stands in for the member's name when the own membership isn't listed.
   */
  readonly profileName: string;
  readonly onLeft: () => void;
  readonly onDeleted: () => void;
  /** Tells the frame whether an action sheet shows, and how the back press closes it. */
  readonly onActionSheet: (open: boolean, close: () => void) => void;
};

/**
 * Keyed by `PromptKind`, so adding a kind without a title and limits doesn't compile. The tab
 * hands the limits to the prompt sheet; `savePrompt` doesn't apply them again.
 */
export const promptTable: Readonly<
  Record<PromptKind, { readonly title: string; readonly limits: NameLimits }>
> = Object.freeze({
  "home-name": { title: words.nameLabel, limits: homeNameLimits },
  "place-word": { title: words.placeWordTitle, limits: placeWordLimits },
  "your-name": { title: words.yourNameLabel, limits: memberNameLimits },
});

/** What the latest drawing hands the tab: the shown home, the frame's tools and the ports. */
export type HomeTabDrawing = {
  readonly snapshot: HomesSnapshot;
  readonly view: HomeView;
  /**
   * May be null; the name prompt then starts empty.
   */
  readonly homeName: string | null;
  readonly tools: HomeFrameTools;
  readonly runtime: HomeRuntime;
  readonly alertDialog: AlertDialog;
  readonly shareSheet: ShareSheet;
  readonly wallClock: WallClock;
};

/**
 * The Home tab's state (one record changed by the named steps of `homeTabState.ts`) and its
 * commands: the action sheets of a member and of the settings, the name prompts, the away
 * dialogs and the join-code check. Every change goes out through the frame's `send`, which
 * shows its outcome.
 */
export class HomeTabController {
  /**
   * Starts with the shared initial record. Changes go in through `tell`, which replaces the record
   * and doesn't edit it.
   */
  readonly #cell = new StateCell<HomeTabState>(initialHomeTabState);
  #drawing: HomeTabDrawing;

  constructor(drawing: HomeTabDrawing) {
    this.#drawing = drawing;
  }

  /**
   * An arrow field, like `getState`, so that it can be handed over as a bare function.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): HomeTabState => this.#state;

  /**
   * The single way into the cell. When the step hands back the very same record, the cell isn't
   * set.
   */
  readonly tell = (event: HomeTabEvent): void => {
    const next = nextHomeTabState(this.#state, event);
    if (next !== this.#state) this.#cell.set(next);
  };

  get #state(): HomeTabState {
    return this.#cell.get();
  }

  /** The latest drawing's home, tools and ports, which the steps act on. */
  draw(drawing: HomeTabDrawing): void {
    // Does not touch the state. An open action sheet keeps the actions, and the versions in them,
    // of the drawing it was opened with.
    this.#drawing = drawing;
  }

  /**
   * Nobody waits for the answer here, as `send` shows the outcome itself. `approve` needs the
   * answer and so calls `tools.send` directly.
   */
  #send(command: HomeCommand): void {
    runDetached(() => this.#drawing.tools.send(command));
  }

  /** The person's own membership in the shown home, when it is listed. */
  own(): HomeMember | null {
    const { view } = this.#drawing;
    // With `you` null the id sought is undefined, no member matches, and the answer is null.
    return view.members.find((member) => member.membershipId === view.you?.membershipId) ?? null;
  }

  #runs(): boolean {
    return this.#drawing.view.you?.isAdmin === true;
  }

  /**
   * Reads the clock at each call, so a tab left open past midnight gets the new day.
   */
  today(): Date {
    return new Date(this.#drawing.wallClock.now());
  }

  /**
   * Falls back to an empty string when the membership isn't in the list.
   */
  memberName(membershipId: string): string {
    return (
      this.#drawing.view.members.find((member) => member.membershipId === membershipId)
        ?.displayName ?? ""
    );
  }

  /** One's own away periods, and those of a child one runs the home for or is a parent of. */
  mayClear(membershipId: string): boolean {
    // An admin may clear a child's period but not another adult's: for a member whose role is
    // "adult" the last line is false whatever `#runs` says. A membership that isn't listed is
    // refused too.
    const { view } = this.#drawing;
    if (membershipId === view.you?.membershipId) return true;
    const member = view.members.find((each) => each.membershipId === membershipId);
    return member?.role === "child" && (this.#runs() || member.isYourChild);
  }

  /** The place word of the home's kind, which a reset goes back to. */
  usualWord(): string | null {
    const { snapshot, view } = this.#drawing;
    // Null when the kinds aren't loaded or the home's kind isn't among them.
    return snapshot.kinds?.find((kind) => kind.kind === view.home?.kind)?.placeWord ?? null;
  }

  /**
   * Opening and closing both pass through here so that the frame hears of each. The close function
   * given to the frame comes back to `setSheet(null)`, so a back press clears the state and
   * reports the sheet closed, just as a cancel does. Telling the event alone would leave the frame
   * believing the old state.
   */
  readonly setSheet = (next: OpenSheet | null): void => {
    this.tell(next === null ? { kind: "sheetClosed" } : { kind: "sheetOpened", sheet: next });
    this.#drawing.tools.onActionSheet(next !== null, () => this.setSheet(null));
  };

  readonly closeSheet = (): void => this.setSheet(null);

  /**
   * Wraps an action so that the sheet is closed before the action runs. A prompt or alert that it
   * opens then doesn't share the screen with the sheet.
   */
  #close(then: () => void): () => void {
    return () => {
      this.setSheet(null);
      then();
    };
  }

  readonly openPrompt = (prompt: PromptKind | null): void =>
    this.tell(prompt === null ? { kind: "promptClosed" } : { kind: "promptOpened", prompt });

  readonly closePrompt = (): void => this.tell({ kind: "promptClosed" });

  /**
   * Builds the sheet from who is pressing and whom they pressed. An admin pressing another adult
   * gets the role change and the removal; pressing a child, the removal alone; pressing
   * themselves, the rename alone.
   */
  readonly memberActions = (member: HomeMember): void => {
    const { view, tools, alertDialog } = this.#drawing;
    if (view.home === null) return;
    const runs = this.#runs();
    const actions: SheetAction[] = [];
    const mine = member.membershipId === view.you?.membershipId;
    if (mine) {
      actions.push({
        label: words.yourNameLabel,
        testID: "home-member-rename",
        onPress: this.#close(() => this.openPrompt("your-name")),
      });
    }
    // A child's role can't be switched here. For the others the action is a toggle: an admin is
    // offered "adult", and an adult "admin".
    if (runs && !mine && member.role !== "child") {
      const toAdult = member.role === "admin";
      actions.push({
        label: toAdult ? words.makeAdult : words.makeAdmin,
        testID: toAdult ? "home-member-adult" : "home-member-admin",
        onPress: this.#close(() =>
          runDetached(() =>
            tools.send({
              type: "member.set_role",
              baseVersion: member.version,
              membershipId: member.membershipId,
              role: toAdult ? "adult" : "admin",
            }),
          ),
        ),
      });
    }
    // One's own row has no removal; going away oneself is what `leave` is for.
    if (runs && !mine) {
      actions.push({
        label: words.removeMember,
        destructive: true,
        testID: "home-member-remove",
        onPress: this.#close(() =>
          alertDialog.show({
            title: words.removeTitle(member.displayName),
            message: words.removeBody,
            buttons: [
              { text: words.cancel, style: "cancel" },
              {
                text: words.removeMember,
                style: "destructive",
                // The command goes out from the alert's second button, so choosing removal in the
                // sheet does no more than ask.
                onPress: () =>
                  runDetached(() =>
                    tools.send({
                      type: "member.remove",
                      baseVersion: member.version,
                      membershipId: member.membershipId,
                    }),
                  ),
              },
            ],
          }),
        ),
      });
    }
    // Someone who isn't an admin has no actions on another member, and the press then opens
    // nothing.
    if (actions.length > 0) this.setSheet({ title: member.displayName, actions });
  };

  /**
   * Admins get the home's own settings first; the rename of oneself at the end is there for
   * everybody.
   */
  readonly settingsActions = (): void => {
    const { view, snapshot, tools } = this.#drawing;
    const home = view.home;
    if (home === null) return;
    const actions: SheetAction[] = [];
    if (this.#runs()) {
      actions.push({
        label: words.nameLabel,
        testID: "home-settings-name",
        onPress: this.#close(() => this.openPrompt("home-name")),
      });
      const kinds = snapshot.kinds;
      // Without loaded kinds there is nothing to choose from, so the row is left out.
      if (kinds !== null && kinds.length > 0) {
        actions.push({
          label: `${words.kindLabel}: ${kindWords(home.kind, kinds)}`,
          testID: "home-settings-kind",
          // Not wrapped in `#close`: the list of kinds takes the place of the open sheet, and the
          // frame is told of an open sheet again.
          onPress: () =>
            this.setSheet({
              title: words.kindLabel,
              actions: kinds.map((kind) => ({
                label: kind.offeredAs,
                testID: `home-settings-kind-${kind.kind}`,
                checked: kind.kind === home.kind,
                onPress: this.#close(() =>
                  runDetached(() =>
                    tools.send({
                      type: "home.set_kind",
                      baseVersion: home.version,
                      kind: kind.kind,
                    }),
                  ),
                ),
              })),
            }),
        });
      }
      actions.push({
        label: words.callIt(home.resolvedPlaceWord),
        testID: "home-settings-place-word",
        onPress: this.#close(() => this.openPrompt("place-word")),
      });
      // A toggle between two values: "admins" sends "adults", and whatever else stands sends
      // "admins".
      actions.push({
        label: words.whoInvites(home.whoInvites),
        testID: "home-settings-who-invites",
        onPress: this.#close(() =>
          runDetached(() =>
            tools.send({
              type: "home.set_who_invites",
              baseVersion: home.version,
              whoInvites: home.whoInvites === "admins" ? "adults" : "admins",
            }),
          ),
        ),
      });
      // The agreement has a version of its own, which its commands use in place of the home's.
      const agreement = view.agreement;
      if (agreement !== null) {
        // The command carries both choices, so the other one is repeated as it stands. With pantry
        // on and chores off, this sends pantry false and chores false.
        actions.push({
          label: words.sharePantry,
          testID: "home-settings-pantry",
          checked: agreement.sharePantry,
          onPress: this.#close(() =>
            runDetached(() =>
              tools.send({
                type: "home.set_agreement",
                baseVersion: agreement.version,
                sharePantry: !agreement.sharePantry,
                shareChores: agreement.shareChores,
              }),
            ),
          ),
        });
        // The mirror of the pantry row: from pantry on and chores off, it sends both as true.
        actions.push({
          label: words.shareChores,
          testID: "home-settings-chores",
          checked: agreement.shareChores,
          onPress: this.#close(() =>
            runDetached(() =>
              tools.send({
                type: "home.set_agreement",
                baseVersion: agreement.version,
                sharePantry: agreement.sharePantry,
                shareChores: !agreement.shareChores,
              }),
            ),
          ),
        });
      }
    }
    actions.push({
      label: words.yourNameLabel,
      testID: "home-settings-your-name",
      onPress: this.#close(() => this.openPrompt("your-name")),
    });
    this.setSheet({ title: words.homeSettingsHeading, actions });
  };

  /** What the open prompt starts with: the name or word as it stands. */
  promptInitial(prompt: PromptKind): string {
    // The place word starts from the home's own `placeWord`, not the resolved one, so the field is
    // empty while the kind's usual word applies.
    const { view, homeName, tools } = this.#drawing;
    return prompt === "home-name"
      ? (homeName ?? "")
      : prompt === "place-word"
        ? (view.home?.placeWord ?? "")
        : (this.own()?.displayName ?? tools.profileName);
  }

  /**
   * The open prompt decides which command the text becomes. With no prompt, home or membership it
   * returns early and leaves the state alone.
   */
  readonly savePrompt = (name: string): void => {
    const { prompt } = this.#state;
    const { view } = this.#drawing;
    const home = view.home;
    if (prompt === null || home === null || view.you === null) return;
    let command: HomeCommand;
    if (prompt === "home-name") {
      command = { type: "home.rename", baseVersion: home.version, displayName: name };
    } else if (prompt === "place-word") {
      command = { type: "home.set_place_word", baseVersion: home.version, placeWord: name };
    } else {
      // A rename needs the version of one's own membership, so without a listed one the prompt
      // stays open and nothing is sent.
      const own = this.own();
      if (own === null) return;
      command = { type: "member.rename", baseVersion: own.version, displayName: name };
    }
    // The prompt closes without waiting for the server; a refusal shows as the frame's notice.
    // `prompt` was read before this, as closing clears it.
    this.closePrompt();
    this.#send(command);
  };

  /** The place word back to the one of the home's kind. */
  readonly resetPlaceWord = (): void => {
    const home = this.#drawing.view.home;
    this.closePrompt();
    if (home === null) return;
    // Null, unlike an empty text, says that the home has no word of its own.
    this.#send({ type: "home.set_place_word", baseVersion: home.version, placeWord: null });
  };

  /**
   * Issues a link and hands the message to the share sheet. The frame stays busy until the sheet
   * has answered, and `finally` lifts that on each way out after `setBusy(true)`.
   */
  readonly invite = async (): Promise<void> => {
    const { tools, runtime, view, shareSheet } = this.#drawing;
    const origin = tools.linkOrigin;
    if (origin === null) return;
    tools.setBusy(true);
    try {
      const answer = await runtime.issueLink(view.homeId, tools.newId());
      // An answer without a token is a refusal with a code; "not_allowed" gets its own words and
      // other codes the general ones.
      if ("token" in answer) {
        // A profile name of blanks trims to an empty string, which is passed on as null so that
        // the message is worded without a name.
        const name = this.own()?.displayName ?? tools.profileName.trim();
        const message = words.inviteShareMessage(
          name === "" ? null : name,
          homeInvitationLink(origin, answer.token),
        );
        // A rejected share is swallowed, so a share that didn't go through isn't reported as a
        // failure to issue the link.
        await shareSheet.share({ message }).catch(() => undefined);
        tools.setNotice(null);
      } else {
        tools.setNotice(
          answer.code === "not_allowed" ? words.inviteNotAllowed : words.couldNotSave,
        );
      }
    } catch (error) {
      tools.setNotice(errorWords(error));
    } finally {
      tools.setBusy(false);
    }
  };

  readonly inviteDetached = (): void => runDetached(() => this.invite());

  /** Opens the first of the away dialogs, both days on today. */
  readonly startAway = (): void => {
    this.tell({ kind: "awayStarted", today: this.today() });
  };

  /** A day taken from the open away dialog; an end before the new start moves with it. */
  readonly pickAway = (date: Date): void => this.tell({ kind: "awayDayPicked", date });

  /** The start dialog closing opens the end one; the end dialog closing saves the period. */
  readonly closeAwayPicker = (): void => {
    // Taken before the event, because closing the end dialog clears the draft that is about to be
    // saved.
    const draft = this.#state.away;
    this.tell({ kind: "awayPickerClosed" });
    if (draft !== null && draft.picking !== "start") this.#saveAway(draft);
  };

  /**
   * Sends the drafted days as local date keys, or a notice when they are out of order.
   */
  #saveAway(draft: AwayDraft): void {
    const { view, tools } = this.#drawing;
    const you = view.you;
    if (you === null) return;
    const startsOn = localDateKey(draft.startsOn);
    const endsOn = localDateKey(draft.endsOn);
    // Compares the keys as text, which relies on them sorting in date order. Equal keys pass, so
    // an absence of one day is allowed.
    if (endsOn < startsOn) {
      tools.setNotice(words.couldNotSave);
      return;
    }
    // A new period gets a fresh id and base version 0, having no earlier version to build on.
    this.#send({
      type: "away.set",
      awayId: newAwayId(tools.newId()),
      baseVersion: 0,
      membershipId: you.membershipId,
      startsOn,
      endsOn,
    });
  }

  /**
   * Sends at once, with no question first, as `revoke` does.
   */
  readonly clearAway = (period: HomeView["away"][number]): void =>
    this.#send({ type: "away.clear", awayId: period.awayId, baseVersion: period.version });

  readonly revoke = (invitation: HomeView["invitations"][number]): void =>
    this.#send({
      type: "invitation.revoke",
      baseVersion: invitation.version,
      invitationId: invitation.invitationId,
    });

  /**
   * Keeps the request itself in the state; `approve` and `decline` take its id and version from
   * there.
   */
  readonly openCheck = (request: HomeJoinRequest): void =>
    this.tell({ kind: "checkOpened", request });

  readonly closeCheck = (): void => this.tell({ kind: "checkClosed" });

  /** Sends the typed code; a code the server did not take keeps the sheet, which shows its count. */
  readonly approve = (code: string): void => {
    // Held from here on, so the answer is matched to the request that was sent even if another one
    // is being checked by then.
    const request = this.#state.checking;
    if (request === null) return;
    runDetached(() =>
      this.#drawing.tools
        .send({
          type: "request.approve",
          baseVersion: request.version,
          requestId: request.requestId,
          confirmationCode: code,
        })
        .then((answer) => {
          // Leaving without an event keeps `checking` set, and the sheet with it.
          if (isCodeRefusal(answer)) return;
          this.tell({ kind: "approved", requestId: request.requestId });
        }),
    );
  };

  readonly decline = (): void => {
    const request = this.#state.checking;
    if (request === null) return;
    // Unlike `approve`, this closes first and doesn't wait for the answer.
    this.closeCheck();
    this.#send({
      type: "request.decline",
      baseVersion: request.version,
      requestId: request.requestId,
    });
  };

  /**
   * Asks first, then leaves through the runtime. The home and tools are those of the moment the
   * question was put, even if a new drawing comes while the alert is open.
   */
  readonly leave = (): void => {
    const { alertDialog, tools, runtime, view } = this.#drawing;
    alertDialog.show({
      title: words.leaveTitle,
      message: words.leaveBody,
      buttons: [
        { text: words.cancel, style: "cancel" },
        {
          text: words.leave,
          style: "destructive",
          onPress: () => {
            tools.setBusy(true);
            runtime.leave(view.homeId).then(
              (result) => {
                // The frame hears of the leaving before the notice is set. The notice has words
                // when the result is "ended", and is cleared otherwise.
                tools.onLeft();
                tools.setNotice(result === "ended" ? words.leaveEndedBody : null, "info");
                tools.setBusy(false);
              },
              (error: unknown) => {
                // On failure `onLeft` isn't called, so the frame isn't told of a leaving that
                // didn't happen.
                tools.setNotice(errorWords(error));
                tools.setBusy(false);
              },
            );
          },
        },
      ],
    });
  };

  /**
   * Follows the same course as `leave`, but ends in `onDeleted` and sets no notice on success.
   */
  readonly deleteHome = (): void => {
    const { alertDialog, tools, runtime, view } = this.#drawing;
    alertDialog.show({
      title: words.deleteTitle,
      message: words.deleteBody,
      buttons: [
        { text: words.cancel, style: "cancel" },
        {
          text: words.deleteHome,
          style: "destructive",
          onPress: () => {
            tools.setBusy(true);
            runtime.remove(view.homeId).then(
              () => {
                tools.onDeleted();
                tools.setBusy(false);
              },
              (error: unknown) => {
                // The error is put into words before the busy mark is lifted; `onDeleted` isn't
                // called.
                tools.setNotice(errorWords(error));
                tools.setBusy(false);
              },
            );
          },
        },
      ],
    });
  };
}
