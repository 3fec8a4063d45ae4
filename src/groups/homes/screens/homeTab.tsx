/*
 * Draws one home's people, away periods, join requests, open invitations and settings, and turns
 * presses into commands. Data comes down through the snapshot and view; changes go out through
 * tools.send, while issuing a link, leaving and deleting go straight to the runtime under the
 * frame's busy flag. Local state only tracks which sheet, prompt, code check or date dialog is
 * open. Commands on existing records carry the version of the record they were built from. Action
 * sheet changes must pass through setSheet and away draft changes through drawAway, because each
 * keeps a second copy of that state in step.
 */
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { ActionSheet, SectionHeading, type SheetAction } from "../../../todo/listKit/index.ts";
import type { HomeCommand } from "../client/homeCommands.ts";
import {
  homeNameLimits,
  memberNameLimits,
  placeWordLimits,
  type NameLimits,
} from "../contract/homeContractRules.ts";
import type { HomeJoinRequest, HomeMember } from "../contract/homeInventoryDocuments.ts";
import { homeInvitationLink } from "../homeLinks.ts";
import { homeDateWords, homeWords as words, kindWords } from "../homeWords.ts";
import type { HomeRuntime, HomeSendResult, HomesSnapshot } from "../runtime/homeRuntime.ts";
import type { HomeView } from "../runtime/homeView.ts";
import { CodeCheckSheet, TextPromptSheet } from "./homeSheets.tsx";
import { HomeLink, HomeRow, useHomeScreenStyles } from "./homeScreenParts.tsx";
import { errorWords, isCodeRefusal, newAwayId, type HomeNotice } from "./homeScreenRules.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What the Home tab uses of the application's frame. */
export type HomeFrameTools = {
  /**
   * While true, the leave, delete and clear-away links are disabled, and the code and text sheets
   * are told so through their own busy prop.
   */
  readonly busy: boolean;
  /**
   * Called here only around issuing a link, leaving and deleting. The code that calls send doesn't
   * touch it.
   */
  readonly setBusy: (busy: boolean) => void;
  /**
   * While false, the leave and delete links are disabled and the invite button shows
   * words.needsConnection as its reason.
   */
  readonly ready: boolean;
  /** Sends a command and shows its outcome; answers it, or null when sending threw. */
  readonly send: (command: HomeCommand) => Promise<HomeSendResult | null>;
  /**
   * Null words clear the notice. The tone is optional, and only the outcome of leaving passes one
   * here.
   */
  readonly setNotice: (words: string | null, tone?: HomeNotice["tone"]) => void;
  /**
   * Supplies the id for issuing a link, and the raw id that newAwayId turns into an away id.
   */
  readonly newId: () => string;
  /**
   * Base for invitation links. When it is null the invite button is unavailable and invite()
   * returns before doing anything.
   */
  readonly linkOrigin: string | null;
  /**
   * Fallback for the user's own name when their member record isn't in the view. It is used in the
   * invitation message and as the starting text of the name prompt.
   */
  readonly profileName: string;
  /**
   * Called only after the runtime has confirmed the leave, while busy is still set; onDeleted
   * follows the same order for deletion.
   */
  readonly onLeft: () => void;
  readonly onDeleted: () => void;
  /** Tells the frame whether an action sheet shows, and how the back press closes it. */
  readonly onActionSheet: (open: boolean, close: () => void) => void;
};

/**
 * Selects the title and limits from promptTable, the command built in savePrompt, the initial text
 * and the prompt's testID suffix.
 */
type PromptKind = "home-name" | "place-word" | "your-name";
/**
 * An away period being entered. The start is picked first, then the end, and picking says which
 * dialog shows; with a null picking no dialog is drawn.
 */
type AwayDraft = {
  readonly startsOn: Date;
  readonly endsOn: Date;
  readonly picking: "start" | "end" | null;
};
/**
 * The actions are closures made when the sheet opens. They keep the versions and check marks of
 * that moment and are not rebuilt when the view changes underneath.
 */
type OpenSheet = { readonly title: string; readonly actions: readonly SheetAction[] };

/**
 * The Record type makes a new prompt kind fail to compile until it has an entry here. savePrompt
 * has no such guard: its last branch treats every remaining kind as the user's own name.
 */
const promptTable: Readonly<
  Record<PromptKind, { readonly title: string; readonly limits: NameLimits }>
> = Object.freeze({
  "home-name": { title: words.nameLabel, limits: homeNameLimits },
  "place-word": { title: words.placeWordTitle, limits: placeWordLimits },
  "your-name": { title: words.yourNameLabel, limits: memberNameLimits },
});

/** The Home tab of a shown home: its people, away periods, requests, links and settings. */
export function HomeTabContent(props: {
  readonly snapshot: HomesSnapshot;
  readonly view: HomeView;
  /**
   * Null shows words.moduleName as the heading and starts the home name prompt empty.
   */
  readonly homeName: string | null;
  readonly tools: HomeFrameTools;
  readonly runtime: HomeRuntime;
}): ReactNode {
  const { snapshot, view, tools, runtime } = props;
  const styles = useHomeScreenStyles();
  const { alertDialog, shareSheet } = useUiPorts();
  const { wallClock } = usePlatformPorts();
  // Holds the request as it was when its row was tapped, so approving or declining sends the
  // version it had then.
  const [checking, setChecking] = useState<HomeJoinRequest | null>(null);
  const [prompt, setPrompt] = useState<PromptKind | null>(null);
  const [sheet, setSheetState] = useState<OpenSheet | null>(null);
  const [away, setAway] = useState<AwayDraft | null>(null);
  // The dialogs' answers come one after another before a redraw: they read the latest draft.
  const awayDraft = useRef<AwayDraft | null>(null);
  // Writes the ref and the state together. Setting the state alone would leave the dialog
  // handlers, which read the ref, working from an old draft.
  const drawAway = (draft: AwayDraft | null): void => {
    awayDraft.current = draft;
    setAway(draft);
  };
  const home = view.home;
  const you = view.you;
  // Comparing with true makes a missing `you` count as no rights, so admin actions stay hidden
  // until the view knows who the user is.
  const runs = you?.isAdmin === true;
  const mayInvite = you?.mayInvite === true;
  // The user's own member record, or null when `you` is null or isn't among the members. Renaming
  // oneself needs it for its version.
  const own = view.members.find((member) => member.membershipId === you?.membershipId) ?? null;

  // Every change of the action sheet goes through here so the frame hears of it. The callback
  // handed over lets the back press close the sheet, and by calling setSheet(null) it also reports
  // the closing to the frame. Calling setSheetState directly would leave the frame with a stale
  // idea of what is open.
  const setSheet = (next: OpenSheet | null): void => {
    setSheetState(next);
    tools.onActionSheet(next !== null, () => setSheet(null));
  };
  // Wraps an action so the sheet closes before the action runs. The follow-up may open a prompt or
  // an alert, which would otherwise appear with the sheet still open.
  const close = (then: () => void) => () => {
    setSheet(null);
    then();
  };

  // Builds the sheet for a tapped member from who they are and what the user may do. An admin gets
  // a role change and removal for another adult, only removal for a child, and only the rename for
  // themselves.
  const memberActions = (member: HomeMember): void => {
    if (home === null) return;
    const actions: SheetAction[] = [];
    const mine = member.membershipId === you?.membershipId;
    if (mine) {
      actions.push({
        label: words.yourNameLabel,
        testID: "home-member-rename",
        onPress: close(() => setPrompt("your-name")),
      });
    }
    // Children have no role switch, and admins can't change their own role from here. The action
    // flips the current role: an admin is offered "adult", anyone else who gets this far is
    // offered "admin".
    if (runs && !mine && member.role !== "child") {
      const toAdult = member.role === "admin";
      actions.push({
        label: toAdult ? words.makeAdult : words.makeAdmin,
        testID: toAdult ? "home-member-adult" : "home-member-admin",
        onPress: close(() =>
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
    // Unlike the role change, removal goes through a confirming alert, and the command is sent
    // only from its destructive button.
    if (runs && !mine) {
      actions.push({
        label: words.removeMember,
        destructive: true,
        testID: "home-member-remove",
        onPress: close(() =>
          alertDialog.show({
            title: words.removeTitle(member.displayName),
            message: words.removeBody,
            buttons: [
              { text: words.cancel, style: "cancel" },
              {
                text: words.removeMember,
                style: "destructive",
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
    // A user without admin rights who taps someone else's row collects no actions, so the tap does
    // nothing instead of opening an empty sheet.
    if (actions.length > 0) setSheet({ title: member.displayName, actions });
  };

  // Home-wide settings are added only for admins. The user's own name is added for everyone, so
  // this sheet is never empty.
  const settingsActions = (): void => {
    if (home === null) return;
    const actions: SheetAction[] = [];
    if (runs) {
      actions.push({
        label: words.nameLabel,
        testID: "home-settings-name",
        onPress: close(() => setPrompt("home-name")),
      });
      // The row is left out while the kinds are null or empty, since there would be nothing to
      // choose. The local constant also keeps the non-null type inside the callbacks below.
      const kinds = snapshot.kinds;
      if (kinds !== null && kinds.length > 0) {
        actions.push({
          label: `${words.kindLabel}: ${kindWords(home.kind, kinds)}`,
          testID: "home-settings-kind",
          // Not wrapped in close: this replaces the settings sheet with the list of kinds, and the
          // frame continues to see a sheet as open. Choosing a kind then closes it.
          onPress: () =>
            setSheet({
              title: words.kindLabel,
              actions: kinds.map((kind) => ({
                label: kind.offeredAs,
                testID: `home-settings-kind-${kind.kind}`,
                checked: kind.kind === home.kind,
                onPress: close(() =>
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
        onPress: close(() => setPrompt("place-word")),
      });
      actions.push({
        label: words.whoInvites(home.whoInvites),
        testID: "home-settings-who-invites",
        onPress: close(() =>
          runDetached(() =>
            tools.send({
              type: "home.set_who_invites",
              baseVersion: home.version,
              whoInvites: home.whoInvites === "admins" ? "adults" : "admins",
            }),
          ),
        ),
      });
      // The agreement has its own version, separate from the home's, and both switches below send
      // that one. Without an agreement neither switch is offered.
      const agreement = view.agreement;
      if (agreement !== null) {
        actions.push({
          label: words.sharePantry,
          testID: "home-settings-pantry",
          checked: agreement.sharePantry,
          onPress: close(() =>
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
        // The command carries both flags, so each switch flips its own and repeats the other. With
        // pantry true and chores false, pressing chores sends true and true; leaving the pantry
        // value out would lose that setting.
        actions.push({
          label: words.shareChores,
          testID: "home-settings-chores",
          checked: agreement.shareChores,
          onPress: close(() =>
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
      onPress: close(() => setPrompt("your-name")),
    });
    setSheet({ title: words.homeSettingsHeading, actions });
  };

  // Turns the saved text into the command for the open prompt. The prompt closes before the
  // command goes out, so the outcome shows through send, not in the prompt.
  const savePrompt = (name: string): void => {
    if (prompt === null || home === null || you === null) return;
    let command: HomeCommand;
    if (prompt === "home-name") {
      command = { type: "home.rename", baseVersion: home.version, displayName: name };
    } else if (prompt === "place-word") {
      command = { type: "home.set_place_word", baseVersion: home.version, placeWord: name };
    } else {
      // The rename needs the version of the user's own member record. Without that record nothing
      // is sent and the prompt stays open.
      if (own === null) return;
      command = { type: "member.rename", baseVersion: own.version, displayName: name };
    }
    setPrompt(null);
    runDetached(() => tools.send(command));
  };

  // Issues a link and hands it to the share sheet. Busy is held until sharing has settled, and the
  // finally block releases it on refusals and errors too.
  const invite = async (): Promise<void> => {
    const origin = tools.linkOrigin;
    if (origin === null) return;
    tools.setBusy(true);
    try {
      const answer = await runtime.issueLink(view.homeId, tools.newId());
      if ("token" in answer) {
        // Prefers the name used in this home, then the trimmed profile name. A blank result is
        // passed on as null, so the message isn't built around an empty name.
        const name = own?.displayName ?? tools.profileName.trim();
        const message = words.inviteShareMessage(
          name === "" ? null : name,
          homeInvitationLink(origin, answer.token),
        );
        // A rejected share is swallowed on purpose: the link has been issued by then, so it must
        // not reach the catch below and show as an error.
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

  // The draft is cleared first, so a second close event from the dialog finds no draft and can't
  // send the same period twice.
  const saveAway = (draft: AwayDraft): void => {
    drawAway(null);
    if (you === null) return;
    const startsOn = localDateKey(draft.startsOn);
    const endsOn = localDateKey(draft.endsOn);
    // Compares date keys, not Date objects, so this relies on keys sorting in calendar order.
    // Equal keys pass, which allows a period that starts and ends on the same day. A refused draft
    // is already gone and must be entered again.
    if (endsOn < startsOn) {
      tools.setNotice(words.couldNotSave);
      return;
    }
    runDetached(() =>
      tools.send({
        type: "away.set",
        awayId: newAwayId(tools.newId()),
        baseVersion: 0,
        membershipId: you.membershipId,
        startsOn,
        endsOn,
      }),
    );
  };

  // Asks first, then leaves through the runtime. On success the frame is told before the notice is
  // set; the notice has words only when the result is "ended", and is cleared otherwise. On
  // failure the user stays on this home with an error shown.
  const leave = (): void => {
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
                tools.onLeft();
                tools.setNotice(result === "ended" ? words.leaveEndedBody : null, "info");
                tools.setBusy(false);
              },
              (error: unknown) => {
                tools.setNotice(errorWords(error));
                tools.setBusy(false);
              },
            );
          },
        },
      ],
    });
  };

  // Follows the same path as leave, but reports through onDeleted and sets no notice on success.
  // Its link is drawn only for admins.
  const deleteHome = (): void => {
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
                tools.setNotice(errorWords(error));
                tools.setBusy(false);
              },
            );
          },
        },
      ],
    });
  };

  // Away periods carry only a membership id; one that matches no current member gets an empty
  // name.
  const memberName = (membershipId: string): string =>
    view.members.find((member) => member.membershipId === membershipId)?.displayName ?? "";
  // Users may clear their own periods. For others the member must be a child, and the user an
  // admin or that child's grown-up: an admin can't clear another adult's period, and an id with no
  // matching member gives false.
  const mayClear = (membershipId: string): boolean => {
    if (membershipId === you?.membershipId) return true;
    const member = view.members.find((each) => each.membershipId === membershipId);
    return member?.role === "child" && (runs || member.isYourChild);
  };
  // The place word that goes with the home's kind, used to label the reset button. It is null
  // while the kinds aren't loaded or none matches.
  const usualWord = snapshot.kinds?.find((kind) => kind.kind === home?.kind)?.placeWord ?? null;
  // Read again on each render. It is the default for both ends of a new period and the earliest
  // start the picker offers.
  const today = new Date(wallClock.now());

  return (
    <View testID="home-screen" style={styles.column}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.heading}>
          {props.homeName ?? words.moduleName}
        </Text>
        {mayInvite ? (
          <View testID="home-header-actions">
            <AddRecordButton
              words={{ label: words.invite, hint: words.inviteHint }}
              onPress={() => runDetached(() => invite())}
              testID="home-add"
              unavailableReason={
                tools.ready && tools.linkOrigin !== null ? null : words.needsConnection
              }
            />
          </View>
        ) : null}
      </View>

      <SectionHeading title={words.peopleHeading} />
      {view.members.map((member) => {
        const mine = member.membershipId === you?.membershipId;
        // Empty parts are dropped before joining, so no stray separators appear. An ordinary
        // member shows just the role; one with a change pending shows the role, one separator and
        // the waiting word.
        const detail = [
          words.role(member.role),
          member.isYourChild ? words.yourChild : "",
          view.pending.has(member.membershipId) ? words.waiting : "",
        ]
          .filter((part) => part !== "")
          .join(" · ");
        return (
          <HomeRow
            key={member.membershipId}
            title={mine ? `${member.displayName} (${words.you})` : member.displayName}
            detail={detail}
            testID={`home-member-${member.membershipId}`}
            onPress={() => memberActions(member)}
          />
        );
      })}

      <SectionHeading
        title={words.awayHeading}
        {...(you === null
          ? {}
          : {
              actions: (
                <HomeLink
                  label={words.addAway}
                  testID="home-away-add"
                  onPress={() => drawAway({ startsOn: today, endsOn: today, picking: "start" })}
                />
              ),
            })}
      />
      {view.away.map((period) => (
        <HomeRow
          key={period.awayId}
          title={words.awayLine(memberName(period.membershipId), period.startsOn, period.endsOn)}
          testID={`home-away-${period.awayId}`}
        >
          {mayClear(period.membershipId) ? (
            <HomeLink
              label={words.clearAway}
              disabled={tools.busy}
              testID={`home-away-clear-${period.awayId}`}
              onPress={() =>
                runDetached(() =>
                  tools.send({
                    type: "away.clear",
                    awayId: period.awayId,
                    baseVersion: period.version,
                  }),
                )
              }
            />
          ) : null}
        </HomeRow>
      ))}

      {runs && view.requests.length > 0 ? (
        <>
          <SectionHeading title={words.requestsForAdmins} />
          {view.requests.map((request) => (
            <HomeRow
              key={request.requestId}
              title={words.requestFrom(request.displayName)}
              detail={request.requestsOnLink > 1 ? words.manyOnLink(request.requestsOnLink) : null}
              testID={`home-request-${request.requestId}`}
              onPress={() => setChecking(request)}
            />
          ))}
        </>
      ) : null}

      {mayInvite && view.invitations.length > 0 ? (
        <>
          <SectionHeading title={words.openInvitationsHeading} />
          {view.invitations.map((invitation) => (
            <HomeRow
              key={invitation.invitationId}
              title={words.openInvitationLine(homeDateWords(invitation.expiresAt))}
              testID={`home-invitation-${invitation.invitationId}`}
            >
              <HomeLink
                label={words.revoke}
                danger
                testID={`home-invitation-revoke-${invitation.invitationId}`}
                onPress={() =>
                  runDetached(() =>
                    tools.send({
                      type: "invitation.revoke",
                      baseVersion: invitation.version,
                      invitationId: invitation.invitationId,
                    }),
                  )
                }
              />
            </HomeRow>
          ))}
        </>
      ) : null}

      <SectionHeading title={words.homeSettingsHeading} />
      <HomeRow
        title={words.homeSettingsHeading}
        detail={home === null ? "" : kindWords(home.kind, snapshot.kinds)}
        testID="home-settings"
        onPress={settingsActions}
      />
      <HomeLink
        label={words.leave}
        danger
        disabled={tools.busy || !tools.ready}
        testID="home-leave"
        onPress={leave}
      />
      {runs ? (
        <HomeLink
          label={words.deleteHome}
          danger
          disabled={tools.busy || !tools.ready}
          testID="home-delete"
          onPress={deleteHome}
        />
      ) : null}

      {checking === null ? null : (
        <CodeCheckSheet
          key={checking.requestId}
          visible
          busy={tools.busy}
          name={checking.displayName}
          requestsOnLink={checking.requestsOnLink}
          triesUsed={snapshot.codeTries.get(checking.requestId) ?? 0}
          onCancel={() => setChecking(null)}
          onApprove={(code) => {
            // Keeps the request this code was entered for, because the answer arrives later, when
            // another request may be open.
            const request = checking;
            runDetached(() =>
              tools
                .send({
                  type: "request.approve",
                  baseVersion: request.version,
                  requestId: request.requestId,
                  confirmationCode: code,
                })
                .then((answer) => {
                  // A code the server did not take keeps the sheet, which shows its count.
                  if (isCodeRefusal(answer)) return;
                  // Closes the sheet only if it still shows the same request. If the admin
                  // cancelled request A and opened B while A's answer was on its way, B stays
                  // open.
                  setChecking((open) => (open?.requestId === request.requestId ? null : open));
                }),
            );
          }}
          onDecline={() => {
            // Declining closes the sheet at once without waiting for the answer, unlike approving,
            // which may need the sheet for another try.
            setChecking(null);
            runDetached(() =>
              tools.send({
                type: "request.decline",
                baseVersion: checking.version,
                requestId: checking.requestId,
              }),
            );
          }}
        />
      )}
      {prompt === null ? null : (
        <TextPromptSheet
          visible
          busy={tools.busy}
          error={null}
          testID={`home-prompt-${prompt}`}
          title={promptTable[prompt].title}
          label={promptTable[prompt].title}
          limits={promptTable[prompt].limits}
          initial={
            prompt === "home-name"
              ? (props.homeName ?? "")
              : prompt === "place-word"
                ? (home?.placeWord ?? "")
                : (own?.displayName ?? tools.profileName)
          }
          onCancel={() => setPrompt(null)}
          onSave={savePrompt}
          {...(prompt === "place-word" && home?.placeWord !== null && home !== null
            ? {
                reset: {
                  label: words.placeWordReset(usualWord),
                  // Offered only when the home has a place word of its own. It sends null instead
                  // of text, which savePrompt never does.
                  onReset: () => {
                    setPrompt(null);
                    runDetached(() =>
                      tools.send({
                        type: "home.set_place_word",
                        baseVersion: home.version,
                        placeWord: null,
                      }),
                    );
                  },
                },
              }
            : {})}
        />
      )}
      {away === null || away.picking === null ? null : (
        <PlatformDateTimePicker
          key={away.picking}
          mode="date"
          title={away.picking === "start" ? words.awayFrom : words.backOn}
          value={away.picking === "start" ? away.startsOn : away.endsOn}
          minimumDate={away.picking === "start" ? today : away.startsOn}
          onChange={(date) => {
            // Reads the ref because a change and a close can arrive before a redraw. Suppose the
            // draft is the 10th to the 10th and the user picks the 14th as start: the end moves
            // along to the 14th, so the period never runs backwards. Closing then finds those
            // dates in the ref and opens the end dialog; the rendered state could still say the
            // 10th and undo the choice.
            const draft = awayDraft.current;
            if (draft === null) return;
            drawAway(
              draft.picking === "start"
                ? { ...draft, startsOn: date, endsOn: date > draft.endsOn ? date : draft.endsOn }
                : { ...draft, endsOn: date },
            );
          }}
          onClose={() => {
            const draft = awayDraft.current;
            // A close that arrives after the draft was saved finds null here and is ignored.
            if (draft === null) return;
            if (draft.picking === "start") {
              drawAway({ ...draft, picking: "end" });
              return;
            }
            // The end dialog closing saves the period as it stands.
            saveAway(draft);
          }}
        />
      )}
      <ActionSheet
        visible={sheet !== null}
        title={sheet?.title ?? ""}
        actions={sheet?.actions ?? []}
        onCancel={() => setSheet(null)}
      />
    </View>
  );
}
