/*
 * Draws a rewards page from the state and facts that useRewardsScreen returns, and passes presses
 * back to its controller. An open reward draft replaces the whole page with the editor. Otherwise
 * one block of content is built and placed either in a plain view, when embedded in another
 * screen, or in a scroll view of its own, with the action menu and points sheet beside it. The
 * small components at the end draw text links and the allowance.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { ActionSheet, SectionHeading } from "../../todo/screens/listKit/index.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { OverlaidButton } from "../../ui/controls/overlaidButton.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { AllowanceDocument } from "../contract/documents/ledgerDocuments.ts";
import {
  currencyGlyph,
  jarsSplit,
  moneyWords,
  pointsWords,
  rewardStanding,
  weekdayWords,
} from "../runtime/rules/choresRules.ts";
import { choresWords } from "../words/choresWords.ts";
import { choreIconGlyph } from "./choreIcons.ts";
import { choresDayWords } from "./choresRowRules.ts";
import { RewardEditor } from "./rewardsEditor.tsx";
import { ChoresPointsSheet } from "./rewardsPointsSheet.tsx";
import { rewardWhenWords } from "./rewardsRules.ts";
import type { ChoresRewardsProps } from "./rewardsScreenController.ts";
import { useRewardsScreen } from "./useRewardsScreen.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * One member's rewards and points in one group (or, with no member, the group's reward list
 * for those who manage it): the balance, the rewards with where the member stands with each,
 * their asks and recent rewards, the hold, the allowance and the points history. It only draws:
 * its state, reads and commands are the controller's, which its hook owns.
 */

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

/**
 * Shared by the rows, links and back button; null adds no style when nothing is pressed.
 */
const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/**
 * The order inside matters: hooks first, then the editor's early return, then the page. A hook
 * added below that return would run on some renders and not on others, which React doesn't allow.
 */
export function ChoresRewards(props: ChoresRewardsProps): ReactNode {
  const styles = useThemedStyles(sheet);
  // The controller takes the actions, state holds what changes through reads and presses, and
  // facts holds what the page shows and who may do what.
  const { controller, state, facts } = useRewardsScreen(props);
  // A null memberId means the group's list: the balance, standings and history are all left out
  // below.
  const { view, memberId, offline } = props;
  // Embedding drops the back button, face and heading and keeps just the add button, since the
  // surrounding screen has its own frame.
  const embedded = props.embedded ?? false;
  // guardianPage and ownPage aren't opposites here. Correcting points, marking an allowance paid
  // and opening a history line's menu each ask for guardianPage and not ownPage, so none of them
  // is offered on the viewer's own page.
  const { member, ownPage, guardianPage, balance, points, currencyName, stars, costWords } = facts;
  // On the viewer's own page, mayAsk being false brings up the line saying rewards are off; the
  // reward rows stay listed.
  const { mayManage, mayAsk, rewards, asked, recent, allowanceShown, holdShown } = facts;
  // Null lines and empty lines differ: null draws no history text, while an empty list draws the
  // no-history words. The page decides separately whether the more, fold and export parts appear.
  const { menu, pointsOpen, draft, saving, lines, page, historyFailed } = state;
  // A failed allowance read still shows the section, with a could-not-read line. Without a failure
  // the section appears only once a document with allowance settings has arrived, so an unread
  // allowance leaves no empty heading.
  const { allowance, allowanceFailed, holdActive } = state;

  // The editor takes the place of the content, menu and points sheet together. A draft whose
  // reward is null is a new one, so it gets no archive action. Save and archive are asynchronous
  // and are started through runDetached, because a press handler doesn't wait for them.
  if (draft !== null) {
    return (
      <RewardEditor
        draft={draft}
        onChange={controller.editDraft}
        costStep={props.step}
        currency={(value) => choresWords.amount(value, currencyName)}
        kids={view.members.filter((each) => each.roleClass === "child")}
        onSave={() => runDetached(() => controller.save())}
        onCancel={controller.leaveEditor}
        onArchive={draft.reward === null ? null : () => runDetached(() => controller.archive())}
        saving={saving}
        embedded={embedded}
      />
    );
  }

  // The member can be null although memberId is set, for instance when no matching member is
  // found, so the name falls back to a general word.
  const heading =
    memberId === null
      ? choresWords.rewardsGroupHeading
      : ownPage
        ? choresWords.rewardsHeading
        : choresWords.rewardsOf(member?.displayName ?? choresWords.someone);
  // Offline, the button stays in place with a reason instead of disappearing. Without the right to
  // manage it is null, which React draws as nothing in either header.
  const addButton = mayManage ? (
    <AddRecordButton
      words={addRecordWords.reward}
      unavailableReason={offline ? addRecordWords.needsConnection : null}
      onPress={controller.openNewReward}
      testID="chores-reward-add"
    />
  ) : null;

  // Built once for both containers, so the embedded and full-page forms can't drift apart below
  // their headers. The sheets are kept out of it and added beside it at the end.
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
          onPress={controller.openPoints}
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
          // Standing belongs to a member, so the group's list has none and its rows show the cost
          // alone. The member's points and the view's redemptions decide the rest.
          const standing =
            memberId === null ? null : rewardStanding(reward, points, view.redemptions, memberId);
          // For a cost of 50 and a balance of 30 on the viewer's own page, this gives the cost
          // followed by 20 more to go. A guardian looking at the same row sees the cost alone. The
          // text is also part of the row's accessibility label, so what is read aloud matches what
          // is drawn.
          const when = rewardWhenWords(costWords(reward.cost), standing, ownPage, costWords);
          // Null leaves out the whole glyph element, so the row's gap isn't spent on an empty one.
          const glyph = choreIconGlyph(reward.icon);
          // The row can be pressed whatever the standing; the controller works out which actions,
          // if any, the press leads to. A long press does the same as a short one.
          return (
            <OverlaidButton
              key={reward.rewardId}
              accessibilityLabel={`${reward.title}, ${when}`}
              onPress={() => controller.openMenu(reward)}
              onLongPress={() => controller.openMenu(reward)}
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
              onMarkPaid={controller.markPaid}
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
              onPress={controller.readHistoryAgain}
              style={(state) => [styles.link, pressedLook(state)]}
            >
              <Text style={styles.attention}>{choresWords.couldNotRead}</Text>
            </Pressable>
          ) : null}
          {lines !== null && lines.length === 0 ? (
            <Text style={styles.line}>{choresWords.noHistory}</Text>
          ) : null}
          {(lines ?? []).map((line) => {
            // labelOn is a day and may be null. When present it is worded relative to now before
            // being joined to the line's words.
            const words = choresWords.ledgerLine(
              line.words,
              line.labelOn === null ? null : choresDayWords(line.labelOn, props.now),
            );
            // Only a guardian on someone else's page gets a pressable line with a menu. Everyone
            // else gets plain text, so a screen reader doesn't announce a button that does
            // nothing. Both forms keep the same key and testID.
            return guardianPage && !ownPage ? (
              <Pressable
                key={line.entryId}
                accessibilityRole="button"
                accessibilityLabel={words}
                onPress={() => controller.openLineMenu(line)}
                onLongPress={() => controller.openLineMenu(line)}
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
              onPress={controller.showMore}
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
              onPress={() => runDetached(() => controller.exportHistory())}
              testID="chores-history-export"
            />
          )}
        </View>
      )}
    </>
  );

  // This sheet stays mounted and is shown by menu being non-null, so the title and actions need
  // fallbacks while no menu is open.
  const menuSheet = (
    <ActionSheet
      visible={menu !== null}
      title={menu?.title ?? ""}
      actions={(menu?.actions ?? []).map((action) => ({
        label: action.label,
        testID: action.testID,
        // The menu is closed before the action runs. In the other order, the close would come
        // after whatever the action had just opened and could undo it.
        onPress: () => {
          controller.closeMenu();
          action.run();
        },
      }))}
      onCancel={controller.closeMenu}
    />
  );
  // Mounting the sheet only while it is open gives it new state each time: the delta is back at
  // the step and the reason is empty. It also needs a member, whose name goes in the title.
  const pointsSheet =
    pointsOpen && member !== null ? (
      <ChoresPointsSheet
        visible
        name={member.displayName}
        currency={(value) => choresWords.amount(value, currencyName)}
        step={props.step}
        busy={false}
        onCancel={controller.closePoints}
        onConfirm={controller.correctPoints}
      />
    ) : null;
  // No scroll view here, so the page can sit inside a parent that already scrolls. The testID is
  // the same in both forms.
  if (embedded) {
    return (
      <View testID="chores-rewards" style={styles.block}>
        {content}
        {menuSheet}
        {pointsSheet}
      </View>
    );
  }
  // The sheets are siblings of the scroll view, so they aren't part of the scrolled content or its
  // padded, width-limited column.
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

/**
 * A text-only button for the page's secondary actions. Its style keeps the minimum touch height
 * although the label is a single short line.
 */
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
  /**
   * The settings inside it may be null, and so may the owed sum, the jars and the last payout;
   * each part below checks its own.
   */
  readonly allowance: AllowanceDocument;
  /**
   * Used to word the day of the last payout. That day is the first ten characters of the
   * timestamp, so 2026-06-01T00:00:00Z gives 2026-06-01, with no conversion to the phone's time
   * zone.
   */
  readonly now: number;
  /**
   * Permission alone isn't enough: the button also needs an owed sum above 0, so it is absent when
   * nothing is due.
   */
  readonly mayMarkPaid: boolean;
  readonly onMarkPaid: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { allowance } = props;
  const settings = allowance.allowance;
  // The page draws these lines only when settings exist, but the type allows null, and the
  // currency and weekday below need real settings. The check follows the hook so that the hook
  // runs on every render.
  if (settings === null) return null;
  // Amounts are passed in minor units, and the allowance's own currency words each of them, jars
  // and last payout included.
  const money = (minor: number) => moneyWords(minor, settings.currency);
  // Null and 0 are different: null hides the owed line, while 0 still shows it but offers no
  // button to mark it paid.
  const owed = allowance.owedMinor;
  // Jar lines need both this breakdown and settings that really split the money. They come in the
  // fixed order spend, save, give, below the total owed.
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
