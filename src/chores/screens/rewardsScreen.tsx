import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { ActionSheet, SectionHeading } from "../../todo/listKit/index.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { OverlaidButton } from "../../ui/controls/overlaidButton.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { confirmDiscardChanges } from "../../ui/sheets/discardChanges.ts";
import { useDraftChanged, useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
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
} from "../commands/choresCommands.ts";
import { allowanceLimits } from "../contract/choresContract.ts";
import type { LedgerLine } from "../documents/allowanceDocuments.ts";
import type { AllowanceDocument, LedgerPage } from "../documents/ledgerDocuments.ts";
import type { RewardDocument } from "../documents/rewardDocuments.ts";
import {
  balanceOf,
  currencyGlyph,
  jarsSplit,
  ledgerExportText,
  mayAskRewards,
  mayManageRewards,
  moneyWords,
  pointsWords,
  rewardStanding,
  rewardsFor,
  scheduleRemindersKept,
  weekdayWords,
  type ChoresLook,
} from "../rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresRuntime, ChoresSendResult } from "../runtime/createChoresRuntime.ts";
import { choresWords } from "../words/choresWords.ts";
import { choreIconGlyph } from "./choreIcons.ts";
import { choresDayWords } from "./choresRowRules.ts";
import { RewardEditor } from "./rewardsEditor.tsx";
import { ChoresPointsSheet } from "./rewardsPointsSheet.tsx";
import { lineUndoable, rewardWhenWords } from "./rewardsRules.ts";
import {
  newRewardDraft,
  rewardDraftFrom,
  rewardFieldsFrom,
  type RewardDraft,
} from "./rewardsDrafts.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * One member's rewards and points in one group (or, with no member, the group's reward list
 * for those who manage it): the balance, the rewards with where the member stands with each,
 * their asks and recent rewards, the hold, the allowance and the points history. Everything
 * it shows comes from the group view or is read through the runtime; every change is a
 * command through the host's `send`, which words a refusal itself.
 */

/** The priority of the screen's back handler when it sits inside the group settings page. */
export const embeddedBackPriority = 20;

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
  readonly send: (householdId: string, command: ChoresCommandFields) => Promise<ChoresSendResult>;
  readonly onBack: () => void;
  readonly onError: (text: string) => void;
  readonly onSay: (text: string) => void;
  /** The host's error line, drawn at the top. */
  readonly errorLine?: string | null;
  readonly rewardStart: number;
  readonly step: number;
  readonly startDraft?: RewardDraft | null;
  readonly embedded?: boolean;
};

type Menu = {
  readonly title: string;
  readonly actions: readonly {
    readonly label: string;
    readonly testID: string;
    readonly run: () => void;
  }[];
};

const sheet = createThemedStyles((theme) => ({
  content: {
    gap: theme.space.medium,
    padding: theme.space.large,
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
  },
  block: { gap: theme.space.medium },
  header: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  headerEnd: { flexDirection: "row" as const, justifyContent: "flex-end" as const },
  heading: {
    flex: 1,
    color: theme.color.ink,
    fontSize: theme.font(22),
    fontWeight: "700" as const,
  },
  iconButton: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  iconText: { color: theme.color.accentText, fontSize: theme.font(24) },
  line: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  balance: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  attention: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "600" as const },
  link: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  linkText: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "600" as const },
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
    paddingVertical: theme.space.small,
  },
  rowWords: { flex: 1, minWidth: 0 },
  rowTitle: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  rowWhen: { color: theme.color.muted, fontSize: theme.font(14) },
  glyph: { fontSize: theme.font(20) },
}));

const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

export function ChoresRewards(props: ChoresRewardsProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { timers } = usePlatformPorts();
  const { alertDialog, shareSheet } = useUiPorts();
  const { view, memberId, offline, runtime } = props;
  const embedded = props.embedded ?? false;
  const householdId = view.householdId;
  const you = view.you;
  const member =
    memberId === null ? null : (view.members.find((each) => each.memberId === memberId) ?? null);
  const ownPage = memberId !== null && you !== null && memberId === you.memberId;
  const guardianPage = memberId !== null && (you?.guardianOf.includes(memberId) ?? false);
  const balance = memberId === null ? null : balanceOf(view, memberId);
  const points = balance?.balance ?? 0;
  const currencyName = balance?.currencyName ?? choresWords.currencyDefault;
  const stars = ownPage && props.look.stars;
  const costWords = (value: number): string =>
    stars ? pointsWords(value, true, "") : choresWords.amount(value, currencyName);
  const mayManage = mayManageRewards(you);
  const mayAsk = ownPage && mayAskRewards(view);
  const rewards: readonly RewardDocument[] =
    memberId !== null && (ownPage || guardianPage) ? rewardsFor(view, memberId) : view.rewards;
  const theirs = memberId === null ? [] : view.redemptions.filter((r) => r.memberId === memberId);
  const asked = theirs.filter((each) => each.state === "asked");
  const recent = theirs.filter((each) => each.state === "approved" || each.state === "fulfilled");
  const kept = scheduleRemindersKept(view);
  const allowanceShown =
    member !== null && member.roleClass === "child" && (ownPage || guardianPage) && kept;
  const holdShown = ownPage && kept;
  const balanceVersion = balance?.version ?? null;
  const childSettingsVersion =
    memberId === null
      ? null
      : (view.childSettings.find((each) => each.memberId === memberId)?.version ?? null);

  const [menu, setMenu] = useState<Menu | null>(null);
  const [pointsOpen, setPointsOpen] = useState(false);
  const [draft, setDraft] = useState<RewardDraft | null>(props.startDraft ?? null);
  const [opening, setOpening] = useState(0);
  const [saving, setSaving] = useState(false);
  const [lines, setLines] = useState<readonly LedgerLine[] | null>(null);
  const [page, setPage] = useState<LedgerPage | null>(null);
  const [historyFailed, setHistoryFailed] = useState(false);
  const [allowance, setAllowance] = useState<AllowanceDocument | null>(null);
  const [allowanceFailed, setAllowanceFailed] = useState(false);
  const [allowanceReads, setAllowanceReads] = useState(0);
  const [historyReads, setHistoryReads] = useState(0);
  const [holdActive, setHoldActive] = useState(false);
  const fromStart = useRef(props.startDraft !== null && props.startDraft !== undefined);
  const changed = useDraftChanged(draft, opening) || (draft !== null && fromStart.current);
  useUnsavedChanges(draft !== null && changed);

  // The first history page, after drawing; again on every change of the member's balance.
  useEffect(() => {
    if (offline || memberId === null) return undefined;
    const controller = new AbortController();
    const timer = timers.setTimeout(() => {
      runtime.groupLedger(householdId, memberId, null, controller.signal).then(
        (read) => {
          if (controller.signal.aborted) return;
          setLines(read.lines);
          setPage(read);
          setHistoryFailed(false);
        },
        () => {
          if (controller.signal.aborted) return;
          setHistoryFailed(true);
        },
      );
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      controller.abort("chores-rewards-closed");
    };
  }, [offline, memberId, householdId, balanceVersion, historyReads, runtime, timers]);

  useEffect(() => {
    if (offline || !allowanceShown || memberId === null) return undefined;
    const controller = new AbortController();
    const timer = timers.setTimeout(() => {
      runtime.allowance(householdId, memberId, controller.signal).then(
        (read) => {
          if (controller.signal.aborted) return;
          setAllowance(read);
          setAllowanceFailed(false);
        },
        () => {
          if (controller.signal.aborted) return;
          setAllowance(null);
          setAllowanceFailed(true);
        },
      );
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      controller.abort("chores-allowance-closed");
    };
  }, [
    offline,
    allowanceShown,
    memberId,
    householdId,
    balanceVersion,
    childSettingsVersion,
    allowanceReads,
    runtime,
    timers,
  ]);

  useEffect(() => {
    if (offline || !holdShown || memberId === null) return undefined;
    const controller = new AbortController();
    const timer = timers.setTimeout(() => {
      runtime.consequences(householdId, memberId, null, controller.signal).then(
        (read) => {
          if (!controller.signal.aborted) setHoldActive(read.holdActive);
        },
        () => {
          if (!controller.signal.aborted) setHoldActive(false);
        },
      );
    }, 0);
    return () => {
      timers.clearTimeout(timer);
      controller.abort("chores-hold-closed");
    };
  }, [offline, holdShown, memberId, householdId, balanceVersion, runtime, timers]);

  /** One act: refused offline, else sent; true when it was no refusal. */
  const act = async (command: ChoresCommandFields, notice: string | null): Promise<boolean> => {
    if (offline) {
      props.onError(choresWords.connectToEdit);
      return false;
    }
    let result: ChoresSendResult;
    try {
      result = await props.send(householdId, command);
    } catch {
      return false;
    }
    if (result.status === "rejected") return false;
    if (notice !== null) props.onSay(notice);
    return true;
  };

  const leaveEditor = (): void => {
    if (!changed) {
      setDraft(null);
      return;
    }
    confirmDiscardChanges(alertDialog, () => {
      fromStart.current = false;
      setDraft(null);
    });
  };

  useAndroidBackHandler(
    () => {
      if (menu !== null) {
        setMenu(null);
        return true;
      }
      if (draft !== null) {
        leaveEditor();
        return true;
      }
      return false;
    },
    embedded ? embeddedBackPriority : 0,
  );

  const openDraft = (next: RewardDraft): void => {
    fromStart.current = false;
    setOpening((count) => count + 1);
    setDraft(next);
  };

  if (draft !== null) {
    const save = async (): Promise<void> => {
      const fields = rewardFieldsFrom(draft);
      const held = draft.reward;
      setSaving(true);
      const done = await act(
        held === null ? rewardCreate(fields) : rewardEdit(held.version, fields, held.rewardId),
        held === null
          ? choresWords.rewardAdded(fields.title)
          : choresWords.rewardSaved(fields.title),
      );
      setSaving(false);
      if (done) {
        fromStart.current = false;
        setDraft(null);
      }
    };
    const held = draft.reward;
    const archive =
      held === null
        ? null
        : async (): Promise<void> => {
            setSaving(true);
            const done = await act(
              rewardArchive(held.version, held.rewardId),
              choresWords.rewardArchived(held.title),
            );
            setSaving(false);
            if (done) setDraft(null);
          };
    return (
      <RewardEditor
        draft={draft}
        onChange={setDraft}
        costStep={props.step}
        currency={(value) => choresWords.amount(value, currencyName)}
        kids={view.members.filter((each) => each.roleClass === "child")}
        onSave={() => runDetached(() => save())}
        onCancel={leaveEditor}
        onArchive={archive === null ? null : () => runDetached(() => archive())}
        saving={saving}
        embedded={embedded}
      />
    );
  }

  const openMenu = (reward: RewardDocument): void => {
    const standing =
      memberId === null ? null : rewardStanding(reward, points, view.redemptions, memberId);
    const actions: Menu["actions"][number][] = [];
    if (mayAsk && standing?.kind === "ask") {
      actions.push({
        label: choresWords.rewardAsk,
        testID: "chores-reward-ask",
        run: () =>
          runDetached(() =>
            act(
              redemptionAsk(reward.rewardId),
              reward.needsApproval
                ? choresWords.toastAskedFor(reward.title)
                : choresWords.toastYours(reward.title),
            ).then((done) => {
              if (!done && holdActive) props.onError(choresWords.holdActiveLine);
            }),
          ),
      });
    }
    if (standing?.kind === "asked") {
      if (ownPage) {
        actions.push({
          label: choresWords.rewardTakeBack,
          testID: "chores-reward-withdraw",
          run: () =>
            runDetached(() => act(redemptionWithdraw(standing.redemption.redemptionId), null)),
        });
      } else if (guardianPage) {
        actions.push({
          label: choresWords.rewardSayNotNow,
          testID: "chores-reward-decline",
          run: () =>
            runDetached(() => act(redemptionDecline(standing.redemption.redemptionId), null)),
        });
      }
    }
    if (mayManage) {
      actions.push({
        label: choresWords.rewardChange,
        testID: "chores-reward-edit",
        run: () => openDraft(rewardDraftFrom(householdId, reward)),
      });
    }
    if (actions.length > 0) setMenu({ title: reward.title, actions });
  };

  const openLineMenu = (line: LedgerLine): void => {
    if (!guardianPage || ownPage || !lineUndoable(line)) return;
    setMenu({
      title: line.words,
      actions: [
        {
          label: choresWords.undoLine,
          testID: "chores-line-undo",
          run: () =>
            runDetached(() => act(pointsReverse(line.entryId), choresWords.toastLineUndone)),
        },
      ],
    });
  };

  const showMore = (): void => {
    const token = page?.nextPageToken ?? null;
    if (token === null || memberId === null) return;
    runtime.groupLedger(householdId, memberId, token).then(
      (read) => {
        setLines((held) => [...(held ?? []), ...read.lines]);
        setPage(read);
        setHistoryFailed(false);
      },
      () => setHistoryFailed(true),
    );
  };

  const exportHistory = async (): Promise<void> => {
    if (offline) {
      props.onError(choresWords.connectToEdit);
      return;
    }
    const ref = page?.ledgerRef ?? null;
    if (ref === null) {
      props.onError(choresWords.exportNotFound);
      return;
    }
    try {
      const ledger = await runtime.ledgerExport(ref);
      await shareSheet.share({
        title: choresWords.exportTitle(ledger.displayName),
        message: ledgerExportText(ledger),
      });
    } catch {
      props.onError(choresWords.exportFailed);
    }
  };

  const markPaid = (): void => {
    const settings = allowance?.allowance ?? null;
    const owed = allowance?.owedMinor ?? null;
    if (member === null || settings === null || owed === null) return;
    if (offline) {
      props.onError(choresWords.connectToEdit);
      return;
    }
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
              act(
                allowancePaidOut(amount, member.memberId),
                choresWords.toastPaidOut(member.displayName),
              ).then((done) => {
                if (!done) return;
                setAllowanceReads((count) => count + 1);
                setHistoryReads((count) => count + 1);
              }),
            ),
        },
      ],
    });
  };

  const heading =
    memberId === null
      ? choresWords.rewardsGroupHeading
      : ownPage
        ? choresWords.rewardsHeading
        : choresWords.rewardsOf(member?.displayName ?? choresWords.someone);
  const addButton = mayManage ? (
    <AddRecordButton
      words={addRecordWords.reward}
      unavailableReason={offline ? addRecordWords.needsConnection : null}
      onPress={() =>
        openDraft(
          newRewardDraft(
            householdId,
            { cost: props.rewardStart },
            "",
            ownPage || memberId === null ? [] : [memberId],
          ),
        )
      }
      testID="chores-reward-add"
    />
  ) : null;

  const content = (
    <>
      {embedded ? (
        <View style={styles.headerEnd}>{addButton}</View>
      ) : (
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={choresWords.backFromRewards}
            onPress={props.onBack}
            testID="chores-rewards-back"
            style={(state) => [styles.iconButton, pressedLook(state)]}
          >
            <Text style={styles.iconText}>{"\u2039"}</Text>
          </Pressable>
          {member !== null && !ownPage ? (
            <MemberAvatar
              displayName={member.displayName}
              size={32}
              testID={`chores-rewards-face-${member.memberId}`}
            />
          ) : null}
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            {heading}
          </Text>
          {addButton}
        </View>
      )}
      {props.errorLine === undefined || props.errorLine === null ? null : (
        <Text testID="chores-error" style={styles.attention}>
          {props.errorLine}
        </Text>
      )}
      {memberId === null ? null : (
        <Text testID="chores-rewards-balance" style={styles.balance}>
          {stars
            ? pointsWords(points, true, "")
            : `${currencyGlyph(balance?.currencyIcon ?? "star")} ${choresWords.amount(points, currencyName)}`}
        </Text>
      )}
      {guardianPage && !ownPage ? (
        <LinkButton
          label={choresWords.correctPoints}
          onPress={() => setPointsOpen(true)}
          testID="chores-points-correct"
        />
      ) : null}
      {ownPage && !mayAsk ? <Text style={styles.line}>{choresWords.rewardsOffForYou}</Text> : null}
      {holdShown && holdActive ? (
        <Text testID="chores-rewards-hold" style={styles.line}>
          {choresWords.holdActiveLine}
        </Text>
      ) : null}
      {rewards.length === 0 ? (
        <Text style={styles.line}>{choresWords.noRewards}</Text>
      ) : (
        rewards.map((reward) => {
          const standing =
            memberId === null ? null : rewardStanding(reward, points, view.redemptions, memberId);
          const when = rewardWhenWords(costWords(reward.cost), standing, ownPage, costWords);
          const glyph = choreIconGlyph(reward.icon);
          return (
            <OverlaidButton
              key={reward.rewardId}
              accessibilityLabel={`${reward.title}, ${when}`}
              onPress={() => openMenu(reward)}
              onLongPress={() => openMenu(reward)}
              testID={`chores-row-${reward.rewardId}`}
              style={(state) => [styles.row, pressedLook(state)]}
            >
              {glyph === null ? null : <Text style={styles.glyph}>{glyph}</Text>}
              <View style={styles.rowWords}>
                <Text style={styles.rowTitle}>{reward.title}</Text>
                <Text style={styles.rowWhen}>{when}</Text>
              </View>
            </OverlaidButton>
          );
        })
      )}
      {asked.length === 0 ? null : (
        <>
          <SectionHeading title={choresWords.rewardsAskedSection} />
          {asked.map((each) => (
            <Text key={each.redemptionId} style={styles.line}>
              {choresWords.askedLine(each.title, costWords(each.cost))}
            </Text>
          ))}
        </>
      )}
      {recent.length === 0 ? null : (
        <>
          <SectionHeading title={choresWords.rewardsRecentSection} />
          {recent.map((each) => (
            <Text key={each.redemptionId} style={styles.line}>
              {each.state === "fulfilled"
                ? choresWords.givenLine(each.title)
                : choresWords.okLine(each.title)}
            </Text>
          ))}
        </>
      )}
      {allowanceShown && (allowanceFailed || (allowance?.allowance ?? null) !== null) ? (
        <View testID="chores-allowance" style={styles.block}>
          <SectionHeading title={choresWords.allowanceSection} />
          {allowanceFailed || allowance === null ? (
            <Text style={styles.line}>{choresWords.allowanceCouldNotRead}</Text>
          ) : (
            <AllowanceLines
              allowance={allowance}
              now={props.now}
              mayMarkPaid={guardianPage && !ownPage}
              onMarkPaid={markPaid}
            />
          )}
        </View>
      ) : null}
      {memberId === null ? null : (
        <View style={styles.block}>
          <SectionHeading title={choresWords.historySection} />
          {offline ? (
            <Text testID="chores-history-connect" style={styles.line}>
              {choresWords.historyConnect}
            </Text>
          ) : null}
          {historyFailed ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={choresWords.couldNotRead}
              onPress={() => setHistoryReads((count) => count + 1)}
              style={(state) => [styles.link, pressedLook(state)]}
            >
              <Text style={styles.attention}>{choresWords.couldNotRead}</Text>
            </Pressable>
          ) : null}
          {lines !== null && lines.length === 0 ? (
            <Text style={styles.line}>{choresWords.noHistory}</Text>
          ) : null}
          {(lines ?? []).map((line) => {
            const words = choresWords.ledgerLine(
              line.words,
              line.labelOn === null ? null : choresDayWords(line.labelOn, props.now),
            );
            return guardianPage && !ownPage ? (
              <Pressable
                key={line.entryId}
                accessibilityRole="button"
                accessibilityLabel={words}
                onPress={() => openLineMenu(line)}
                onLongPress={() => openLineMenu(line)}
                testID={`chores-line-${line.entryId}`}
                style={(state) => [styles.link, pressedLook(state)]}
              >
                <Text style={styles.line}>{words}</Text>
              </Pressable>
            ) : (
              <Text key={line.entryId} testID={`chores-line-${line.entryId}`} style={styles.line}>
                {words}
              </Text>
            );
          })}
          {(page?.nextPageToken ?? null) === null ? null : (
            <LinkButton
              label={choresWords.showMore}
              onPress={showMore}
              testID="chores-history-more"
            />
          )}
          {(page?.nextFoldOn ?? null) === null ? null : (
            <Text testID="chores-history-fold" style={styles.line}>
              {choresWords.foldNotice(choresDayWords(page?.nextFoldOn ?? "", props.now))}
            </Text>
          )}
          {(page?.ledgerRef ?? null) === null ? null : (
            <LinkButton
              label={choresWords.exportHistory}
              onPress={() => runDetached(() => exportHistory())}
              testID="chores-history-export"
            />
          )}
        </View>
      )}
    </>
  );

  const menuSheet = (
    <ActionSheet
      visible={menu !== null}
      title={menu?.title ?? ""}
      actions={(menu?.actions ?? []).map((action) => ({
        label: action.label,
        testID: action.testID,
        onPress: () => {
          setMenu(null);
          action.run();
        },
      }))}
      onCancel={() => setMenu(null)}
    />
  );
  const pointsSheet =
    pointsOpen && member !== null ? (
      <ChoresPointsSheet
        visible
        name={member.displayName}
        currency={(value) => choresWords.amount(value, currencyName)}
        step={props.step}
        busy={false}
        onCancel={() => setPointsOpen(false)}
        onConfirm={(delta, reason) => {
          setPointsOpen(false);
          runDetached(() =>
            act(
              pointsAdjust(delta, member.memberId, reason),
              choresWords.toastCorrected(member.displayName),
            ),
          );
        }}
      />
    ) : null;
  if (embedded) {
    return (
      <View testID="chores-rewards" style={styles.block}>
        {content}
        {menuSheet}
        {pointsSheet}
      </View>
    );
  }
  return (
    <>
      <SafeScrollView testID="chores-rewards" contentContainerStyle={styles.content}>
        {content}
      </SafeScrollView>
      {menuSheet}
      {pointsSheet}
    </>
  );
}

function LinkButton(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      testID={props.testID}
      style={(state) => [styles.link, pressedLook(state)]}
    >
      <Text style={styles.linkText}>{props.label}</Text>
    </Pressable>
  );
}

/** The allowance's lines: the weekly amount, what is owed (in jars when split), the last payout. */
function AllowanceLines(props: {
  readonly allowance: AllowanceDocument;
  readonly now: number;
  readonly mayMarkPaid: boolean;
  readonly onMarkPaid: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { allowance } = props;
  const settings = allowance.allowance;
  if (settings === null) return null;
  const money = (minor: number) => moneyWords(minor, settings.currency);
  const owed = allowance.owedMinor;
  const jars = allowance.owedJarsMinor;
  return (
    <>
      <Text style={styles.line}>
        {choresWords.allowanceLine(money(settings.amountMinor), weekdayWords(settings.weekday))}
      </Text>
      {owed === null ? null : (
        <Text style={styles.line}>{choresWords.allowanceOwed(money(owed))}</Text>
      )}
      {jars !== null && jarsSplit(settings.jars)
        ? (["spend", "save", "give"] as const).map((jar) => (
            <Text key={jar} testID={`chores-allowance-jar-${jar}`} style={styles.line}>
              {choresWords.allowanceJar[jar](money(jars[jar]))}
            </Text>
          ))
        : null}
      {allowance.lastPaidOutAt !== null && allowance.lastPaidOutMinor !== null ? (
        <Text style={styles.line}>
          {choresWords.allowanceLastPaid(
            money(allowance.lastPaidOutMinor),
            choresDayWords(allowance.lastPaidOutAt.slice(0, 10), props.now),
          )}
        </Text>
      ) : null}
      {props.mayMarkPaid && owed !== null && owed > 0 ? (
        <LinkButton
          label={choresWords.markPaid}
          onPress={props.onMarkPaid}
          testID="chores-allowance-paid"
        />
      ) : null}
    </>
  );
}
