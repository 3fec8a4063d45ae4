/*
 * Gives the Talk screens below it one context value for reporting, blocking and message actions,
 * and draws the sheets those actions open. Rows ask it for their actions, and a chosen action sets
 * the open sheet, the report target or the confirm dialog. Block lists from the runtime go into a
 * shared store, whose changes redraw the provider and give rows new actions. Outcomes of blocks
 * and failed reactions come back as a notice strip. Without a runtime nothing can be blocked or
 * reported, while the reaction path does not depend on it.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { AccessibilityActionEvent } from "react-native";
import { createAbortError } from "../../foundation/async/abortError.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { talkMessageTimeWords } from "../../foundation/time/timeWords.ts";
import type { SettingGetters } from "../../catalogue/store/settingReadWithDefault.ts";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { useAccessibilityAnnouncement } from "../../ui/controls/liveRegion.tsx";
import { usePlatformPorts, useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import {
  ActionSheet,
  type SheetAction,
  type SheetDetail,
} from "../../todo/screens/listKit/index.ts";
import { isTalkReactionKind, type TalkReactionKind } from "../contract/talkInboxContract.ts";
import { TalkSafetyContext, type TalkSafetyView } from "./talkSafetySeam.tsx";
import type {
  TalkBlockList,
  TalkReportInput,
  TalkReportReceipt,
} from "../contract/talkSafetyContract.ts";
import { talkReportNoteMaxCharacters } from "../words/talkWords.ts";
import type { TalkReactionChoice } from "./messageReactions.tsx";
import { talkReactionActions } from "./messageReactions.tsx";
import { talkReactionWords } from "./talkScreenWords.ts";
import {
  holdTalkBlocks,
  subscribeTalkBlocks,
  talkBlocksFor,
  talkBlocksHolds,
  type TalkBlocksState,
} from "../runtime/talkSafetyBlocks.ts";
import { TalkReportSheet } from "./talkSafetyReportSheet.tsx";
import {
  talkMessageActionPlan,
  type TalkMessageActionName,
  type TalkSafetyTarget,
} from "./talkSafetyRules.ts";
import { talkSafetyWords } from "./talkSafetyWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

export type { TalkSafetyTarget };

/** The runtime's Talk safety member, as the screens use it. */
export type TalkSafetyRuntime = {
  readonly blocks: (signal?: AbortSignal) => Promise<TalkBlockList>;
  /**
   * Answers with a whole list, as unblocking does, so the screens need no second read after a
   * change.
   */
  readonly block: (accountId: string) => Promise<TalkBlockList>;
  readonly unblock: (accountId: string) => Promise<TalkBlockList>;
  readonly report: (report: TalkReportInput, signal?: AbortSignal) => Promise<TalkReportReceipt>;
};

export type TalkMessageActionOptions = {
  /**
   * An empty string leaves the sent line off the message sheet.
   */
  readonly exactTime: string;
  readonly mine: boolean;
  readonly reactions?: {
    readonly chosen: TalkReactionKind | null;
    readonly choose: (kind: TalkReactionKind) => Promise<TalkReactionChoice>;
  } | null;
  readonly whoReacted?: (() => void) | null;
};

/** What a message row spreads on its pressable. */
export type TalkMessageActionSet = {
  readonly accessibilityActions: readonly { readonly name: string; readonly label: string }[];
  readonly accessibilityHint: string | undefined;
  readonly onAccessibilityAction: (event: AccessibilityActionEvent) => void;
  readonly onLongPress: () => void;
};

/**
 * The provider's own stricter form; `safetyView` turns it into what the screens receive.
 */
export type TalkSafety = {
  readonly askBlock: (accountId: string, name: string) => void;
  readonly available: boolean;
  readonly blocked: ReadonlySet<string>;
  readonly messageActions: (
    target: TalkSafetyTarget,
    options: TalkMessageActionOptions,
  ) => TalkMessageActionSet | null;
  readonly openReport: (target: TalkSafetyTarget) => void;
  readonly sheets: boolean;
  readonly showReactions: (rows: readonly SheetDetail[]) => void;
  readonly unblock: (accountId: string, name: string) => Promise<boolean>;
};

/**
 * The screens' one safety value: the seam's, whose looser forms (a reaction kind as text, the
 * reaction people as drawn) are narrowed here before they reach the provider's own rules.
 */
function safetyView(safety: TalkSafety): TalkSafetyView {
  return {
    available: safety.available,
    blocked: safety.blocked,
    offersSheets: safety.sheets,
    messageActions: (target, options) => {
      // A chosen reaction that is not a known kind counts as none chosen, so the plan and the
      // sheet work with known kinds alone.
      const reactions = options.reactions;
      return safety.messageActions(target, {
        exactTime: options.exactTime,
        mine: options.mine,
        reactions:
          reactions === null
            ? null
            : {
                chosen: isTalkReactionKind(reactions.chosen) ? reactions.chosen : null,
                choose: (kind) => reactions.choose(kind),
              },
        whoReacted: options.whoReacted,
      });
    },
    // A value that is not an array becomes an empty list, and an empty list keeps the people sheet
    // closed.
    showReactions: (people) =>
      safety.showReactions(Array.isArray(people) ? (people as readonly SheetDetail[]) : []),
    // Drops the boolean; a screen sees the outcome through the notice and the `blocked` set.
    unblock: async (accountId, name) => {
      await safety.unblock(accountId, name);
    },
    askBlock: safety.askBlock,
    openReport: safety.openReport,
  };
}

/** The block list of `accountId` as the store holds it; redrawn whenever the store changes. */
export function useTalkBlocks(accountId: string): TalkBlocksState {
  // The count is never read. Raising it just forces a redraw, in which `talkBlocksFor` reads the
  // store afresh.
  const [, setSeen] = useState(0);
  useEffect(() => subscribeTalkBlocks(() => setSeen((count) => count + 1)), []);
  return talkBlocksFor(accountId);
}

const sheet = createThemedStyles((theme) => ({
  notice: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.small,
    backgroundColor: theme.color.accentSoft,
  },
  noticeText: {
    color: theme.color.accentText,
    fontSize: theme.font(14),
    fontWeight: "600" as const,
  },
  symbol: { fontSize: theme.font(18) },
  root: { flex: 1 },
}));

/**
 * What was true when the message was pressed. The sheet draws from this record, so a later redraw
 * of the message row doesn't change the choices in an open sheet.
 */
type OpenSheet = {
  readonly target: TalkSafetyTarget;
  readonly options: TalkMessageActionOptions;
  readonly mine: boolean;
  readonly safety: boolean;
};

/**
 * The safety layer around Talk's screens: it keeps the block list fresh, blocks, unblocks and
 * reports, builds each message's actions and draws the message sheet, the reaction people
 * sheet, the report sheet and a notice strip.
 */
export function TalkSafetyProvider(props: {
  readonly accountId: string;
  readonly children?: ReactNode;
  readonly offline: boolean;
  readonly runtime: TalkSafetyRuntime | null;
  readonly settings: SettingGetters | null;
  readonly busySignals: UpdateBusySignals;
  readonly newOperationId?: () => string;
}): ReactNode {
  // Called even when `newOperationId` is given, because a hook must run on each render in the same
  // order.
  const randomOperationId = useRandomUuid();
  const { accountId, offline, runtime } = props;
  const styles = useThemedStyles(sheet);
  const { timers } = usePlatformPorts();
  const { alertDialog } = useUiPorts();
  const blocks = useTalkBlocks(accountId);
  const [notice, setNotice] = useState<string | null>(null);
  const [reportTarget, setReportTarget] = useState<TalkSafetyTarget | null>(null);
  const [openSheet, setOpenSheet] = useState<OpenSheet | null>(null);
  const [people, setPeople] = useState<readonly SheetDetail[]>([]);

  // Reads the list again when the account, the runtime or the connection changes; while offline
  // the held list stays in use.
  useEffect(() => {
    if (runtime === null || offline) return undefined;
    const controller = new AbortController();
    // Taken before the read begins. If it differs when the answer lands, a newer list has been
    // stored meanwhile, by a block for instance, and the answer is dropped so it can't bring the
    // old list back.
    const heldAtStart = talkBlocksHolds();
    // The zero delay lets a cleanup that follows at once cancel the read before a request is made.
    // A failed read is ignored and the held list remains.
    const timer = timers.setTimeout(() => {
      runtime.blocks(controller.signal).then(
        (list) => {
          if (controller.signal.aborted || talkBlocksHolds() !== heldAtStart) return;
          holdTalkBlocks(accountId, list);
        },
        () => undefined,
      );
    }, 0);
    // Clearing the timer stops a read that has not begun; the abort signals one under way, and the
    // check above discards an answer that comes through regardless.
    return () => {
      timers.clearTimeout(timer);
      controller.abort(createAbortError("talk-safety-closed"));
    };
  }, [accountId, offline, runtime, timers]);

  // Shared by the confirm dialog, the report sheet and unblocking. A failed call ends as a notice
  // and `false`, not a rejection, so the report sheet can tell whether its block worked and
  // detached callers need no handler.
  const change = useCallback(
    async (kind: "block" | "unblock", subject: string, name: string): Promise<boolean> => {
      if (runtime === null) return false;
      try {
        const list = await (kind === "block" ? runtime.block(subject) : runtime.unblock(subject));
        holdTalkBlocks(accountId, list);
        setNotice(
          kind === "block" ? talkSafetyWords.blocked(name) : talkSafetyWords.unblocked(name),
        );
        return true;
      } catch (error) {
        setNotice(writeFailureMessage(error, talkSafetyWords.blockFailed));
        return false;
      }
    },
    [accountId, runtime],
  );

  const askBlock = useCallback(
    (subject: string, name: string): void => {
      if (runtime === null) return;
      alertDialog.show({
        title: talkSafetyWords.blockQuestionTitle(name),
        message: talkSafetyWords.blockQuestionBody(name),
        buttons: [
          { text: talkSafetyWords.cancel, style: "cancel" },
          {
            text: talkSafetyWords.blockConfirm,
            style: "destructive",
            onPress: () => runDetached(() => change("block", subject, name)),
          },
        ],
      });
    },
    [alertDialog, change, runtime],
  );

  // `choose` tells of trouble by its result: "offline" and "failed" become notices, and another
  // result such as "done" stays silent. The callback touches just a state setter, so its empty
  // dependency list keeps it the same from draw to draw.
  const react = useCallback((options: TalkMessageActionOptions, kind: TalkReactionKind): void => {
    const reactions = options.reactions;
    if (reactions === null || reactions === undefined) return;
    runDetached(() =>
      reactions.choose(kind).then((result) => {
        if (result === "offline") setNotice(talkReactionWords.offline);
        else if (result === "failed") setNotice(talkReactionWords.failed);
      }),
    );
  }, []);

  const blocked = blocks.blocked;
  const messageActions = useCallback(
    (target: TalkSafetyTarget, options: TalkMessageActionOptions): TalkMessageActionSet | null => {
      // Either sign is enough: the row's own flag or a matching account id. A row passing false
      // for the person's own message still gets no report or block in the sheet.
      const mine = options.mine || target.subjectAccountId === accountId;
      const reactions = options.reactions ?? null;
      const whoReacted = options.whoReacted ?? null;
      const safety = runtime !== null && !mine;
      const plan = talkMessageActionPlan({
        mine,
        subjectBlocked: blocked.has(target.subjectAccountId),
        safety: runtime !== null,
        reactions: reactions === null ? null : { chosen: reactions.chosen },
        whoReacted: whoReacted !== null,
        subjectName: target.subjectName,
      });
      // No plan means the row gets no actions at all, as for a message whose sender is blocked.
      if (plan === null) return null;
      // The action name from an accessibility event is plain text that the cast below doesn't
      // check, so `run` accepts just the names this plan offered.
      const offered = new Set<string>(plan.actions.map((action) => action.name));
      const run = (name: TalkMessageActionName): void => {
        if (!offered.has(name)) return;
        if (name === "reactions") whoReacted?.();
        else if (name === "report") setReportTarget(target);
        else if (name === "block") askBlock(target.subjectAccountId, target.subjectName);
        else {
          // Names other than the three above are reaction kinds, which `react` takes as they are.
          setOpenSheet(null);
          react(options, name);
        }
      };
      return {
        accessibilityActions: plan.actions,
        accessibilityHint: plan.hint ?? undefined,
        onAccessibilityAction: (event) =>
          run(event.nativeEvent.actionName as TalkMessageActionName),
        // A long press doesn't act by itself; it opens the sheet, whose rows lead to the same
        // steps as the accessibility actions.
        onLongPress: () => setOpenSheet({ target, options, mine, safety }),
      };
    },
    [accountId, askBlock, blocked, react, runtime],
  );

  const showReactions = useCallback((rows: readonly SheetDetail[]) => setPeople(rows), []);
  const unblock = useCallback(
    (subject: string, name: string) => change("unblock", subject, name),
    [change],
  );
  // Memoised so that a notice or an opening sheet, which redraw the provider, don't by themselves
  // hand the screens a new value. A changed `blocked` does, since the rows' actions depend on it.
  const value = useMemo<TalkSafetyView>(
    () =>
      safetyView({
        askBlock,
        available: runtime !== null,
        blocked,
        messageActions,
        // Setting the target is enough; the report sheet is drawn while there is both a target and
        // a runtime.
        openReport: (target) => setReportTarget(target),
        sheets: true,
        showReactions,
        unblock,
      }),
    [askBlock, blocked, messageActions, runtime, showReactions, unblock],
  );

  return (
    <TalkSafetyContext value={value}>
      <View style={styles.root}>
        {notice === null ? null : <SafetyNotice text={notice} onDismiss={() => setNotice(null)} />}
        {props.children}
        <MessageSheet
          open={openSheet}
          symbolStyle={styles.symbol}
          onClose={() => setOpenSheet(null)}
          onReact={(options, kind) => {
            setOpenSheet(null);
            react(options, kind);
          }}
          onReport={(target) => {
            setOpenSheet(null);
            setReportTarget(target);
          }}
          onBlock={(target) => {
            // The sheet closes as the question opens, so cancelling the question returns to the
            // conversation and not to the sheet.
            setOpenSheet(null);
            askBlock(target.subjectAccountId, target.subjectName);
          }}
        />
        <ActionSheet
          visible={people.length > 0}
          title={talkReactionWords.peopleTitle}
          actions={[]}
          details={people}
          onCancel={() => setPeople([])}
        />
        {reportTarget === null || runtime === null ? null : (
          <TalkReportSheet
            alreadyBlocked={blocked.has(reportTarget.subjectAccountId)}
            noteMaximum={talkReportNoteMaxCharacters(props.settings)}
            offline={offline}
            onBlock={() => change("block", reportTarget.subjectAccountId, reportTarget.subjectName)}
            onClose={() => setReportTarget(null)}
            runtime={runtime}
            target={reportTarget}
            busySignals={props.busySignals}
            newOperationId={props.newOperationId ?? randomOperationId}
          />
        )}
      </View>
    </TalkSafetyContext>
  );
}

/**
 * Stays until it is pressed or another notice takes its place; no timer clears it. The text is
 * also announced, politely, so a screen reader can finish what it is saying first.
 */
function SafetyNotice(props: { readonly text: string; readonly onDismiss: () => void }): ReactNode {
  const styles = useThemedStyles(sheet);
  useAccessibilityAnnouncement(props.text, "polite");
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.text}
      accessibilityHint={talkSafetyWords.dismissHint}
      onPress={props.onDismiss}
      style={styles.notice}
      testID="talk-safety-notice"
    >
      <Text style={styles.noticeText}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * Builds its rows from the opened message: reactions first, then report and block. On the person's
 * own message without reactions the list of actions is empty, and the sheet holds the title and,
 * when known, the sent time.
 */
function MessageSheet(props: {
  readonly open: OpenSheet | null;
  readonly symbolStyle: object;
  readonly onClose: () => void;
  readonly onReact: (options: TalkMessageActionOptions, kind: TalkReactionKind) => void;
  readonly onReport: (target: TalkSafetyTarget) => void;
  readonly onBlock: (target: TalkSafetyTarget) => void;
}): ReactNode {
  const open = props.open;
  if (open === null) return null;
  const reactions = open.options.reactions ?? null;
  const actions: SheetAction[] = [];
  if (reactions !== null) {
    for (const action of talkReactionActions(
      reactions.chosen,
      (kind) => props.onReact(open.options, kind),
      { symbol: props.symbolStyle },
    )) {
      actions.push(action);
    }
  }
  if (open.safety) {
    actions.push({
      label: talkSafetyWords.reportMessage,
      onPress: () => props.onReport(open.target),
      testID: "talk-message-report",
    });
    actions.push({
      label: talkSafetyWords.block(open.target.subjectName),
      destructive: true,
      onPress: () => props.onBlock(open.target),
      testID: "talk-message-block",
    });
  }
  // The 3 below is the number of reaction rows, like, dislike and heart, so the sent time lands
  // between them and report; without reactions, 0 puts it before the actions. A change in how many
  // rows `talkReactionActions` gives must be matched there.
  const exactTime = open.options.exactTime;
  return (
    <ActionSheet
      visible
      title={
        open.mine
          ? talkReactionWords.yourMessage
          : talkSafetyWords.messageOptions(open.target.subjectName)
      }
      actions={actions}
      {...(exactTime === ""
        ? {}
        : {
            note: {
              text: talkMessageTimeWords.sent(exactTime),
              afterActions: reactions === null ? 0 : 3,
              testID: "talk-message-sheet-sent",
            },
          })}
      onCancel={props.onClose}
    />
  );
}
