/*
 * Takes the runtime and the settings store out of the record it is given, or shows a note when
 * either is missing, and hands both to an inner screen. That screen gets its state, facts and
 * controller from one hook and works out from them the heading, the closed line and a single page.
 * The page is the first match in a fixed order of conditions, so a state that is set can be
 * covered by one tested earlier. Presses return to the controller as events or acts, and the
 * changed state then decides what is drawn next. Sheets, pickers and the toast are drawn beside
 * the page, so they don't depend on which page won.
 */
import { useLayoutEffect, type ReactNode } from "react";
import { Text, View } from "react-native";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { ActionSheet, UndoToast } from "../../todo/screens/listKit/index.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { PlatformDateTimePicker } from "../../ui/controls/platformDateTimePicker.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useGroupPlace } from "../../ui/members/groupPlace.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { choresMemberOf } from "../runtime/choresMemberOf.ts";
import { choreTextLimits, choresActLimits } from "../contract/choresContract.ts";
import { balanceOf } from "../runtime/rules/choresRules.ts";
import { choresWords } from "../words/choresWords.ts";
import { choresChildPage } from "./childSettings/choresChildPage.tsx";
import { choresAddUnavailable, choresAddWords } from "./choresAddMenu.ts";
import { localDate } from "./choresApplicationController.ts";
import { ChoresPersonLinks } from "./choresPersonLinks.tsx";
import { choresHeading } from "./choresApplicationFacts.ts";
import { ChoresShowControl } from "./choresShowControl.tsx";
import { ChoresDetailPage } from "./choresDetailPage.tsx";
import type { ChoresScreenModel } from "./choresScreenModel.ts";
import type { ChoresTab } from "./choresScreenState.ts";
import {
  ChoresAwayPatternSheet,
  ChoresAwaySheet,
  ChoresSuggestSheet,
  ChoresTextSheet,
} from "./choresSheets.tsx";
import { ChoresRewards } from "./rewardsScreen.tsx";
import { ChoresPeopleView } from "./choresPeopleView.tsx";
import { ChoresPersonPage } from "./choresPersonPage.tsx";
import { ChoresSearchPage } from "./choresSearchPage.tsx";
import { ChoresTodayView } from "./choresTodayView.tsx";
import { ChoresWeekView } from "./choresWeekView.tsx";
import {
  useChoresApplication,
  type ChoresApplicationProps,
  type ChoresScreenInputs,
} from "./useChoresApplication.tsx";

/**
 * The chores application: its tabs (Today, Week, People and the list of apps), the page over
 * them (a chore's detail, search, a person), the sheets, the pickers and the toast above every
 * page. It only draws: the state, the reads and the acts are the controller's, which its hook
 * owns. The add button opens the chore editor or a menu (the library by area, an invitation);
 * a guarded child's person page leads to their chores settings, and the People tab shows each
 * person's fair share.
 */

export type { ChoresApplicationProps } from "./useChoresApplication.tsx";

/**
 * The tabs share the row's width equally, with three or four of them. The chosen one has a 3 wide
 * accent border at its foot, against the row's own line of 1.
 */
const sheet = createThemedStyles((theme) => ({
  frame: { flex: 1 },
  tabs: {
    flexDirection: "row" as const,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  tab: {
    flex: 1,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  tabOn: { borderBottomWidth: 3, borderBottomColor: theme.color.accent },
  tabText: { color: theme.color.text, fontSize: theme.font(15), fontWeight: "600" as const },
  tabTextOn: { color: theme.color.accentText },
  body: { flex: 1 },
  badge: { color: theme.color.accentText, fontWeight: "700" as const },
  show: { paddingHorizontal: theme.space.large, paddingTop: theme.space.small },
  note: { color: theme.color.text, fontSize: theme.font(15), padding: theme.space.large },
  closed: {
    color: theme.color.text,
    fontSize: theme.font(15),
    paddingHorizontal: theme.space.large,
    paddingTop: theme.space.small,
  },
}));

/**
 * This is the order on screen. The last entry is filtered out when drawn if there is no module
 * access or the viewer is without a group.
 */
const tabs: readonly ChoresTab[] = Object.freeze(["today", "week", "people", "apps"]);

/** The chores application for the runtime record; a note where the record has no chores. */
export function ChoresApplication(props: ChoresApplicationProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const runtime = choresMemberOf(props.runtime)?.runtime ?? null;
  // The runtime record carries the person's settings store beside its members.
  const settings = (props.runtime as { readonly settings?: SettingsStore }).settings;
  // The check sits in this outer component so that the inner one can call the application's hook
  // unconditionally, with a runtime and a settings store that are surely there.
  if (runtime === null || settings === undefined) {
    return <Text style={styles.note}>{choresWords.noGroupTitle}</Text>;
  }
  return <ChoresScreen {...props} chores={runtime} settings={settings} />;
}

function ChoresScreen(props: ChoresScreenInputs): ReactNode {
  const styles = useThemedStyles(sheet);
  const { settings } = props;
  // One call supplies all the state and behaviour of the screen. The component has no state of its
  // own, so a change to what is shown has to go through the controller.
  const application = useChoresApplication(props);
  const { controller, state, facts, kit, editor, library, packs, showChoice } = application;
  const { addActions, leftToday, withoutGroup, offline } = application;
  const { held, now, allItems, viewOf, lookOf } = facts;
  const runtime = props.chores;
  // The shown group's module access leaves chores out while another group of the person's keeps
  // the app open: that group's chores are left out, and the line says whom to ask.
  const place = useGroupPlace();
  const access = props.moduleAccess;
  const closedLine =
    !withoutGroup &&
    access !== undefined &&
    access.serverCapabilities.length > 0 &&
    !access.entitledModules.includes("chores")
      ? (place?.closedLine(choresWords.moduleName) ?? null)
      : null;
  const heading = choresHeading({
    shown: facts.shown,
    appsTab: state.activeTab === "apps",
    appName: application.appName,
  });
  const { onHeading } = props;
  // Before the frame is painted, so the group's name never stands over another group's chores.
  useLayoutEffect(() => {
    // Runs again when the heading or the callback changes, so the heading should keep its identity
    // while its content is the same.
    onHeading?.(heading);
  }, [onHeading, heading]);
  // Clearing is an effect of its own, tied to the callback alone. As the cleanup of the effect
  // above it would also run at each new heading, and the parent would be told null in between.
  useLayoutEffect(() => () => onHeading?.(null), [onHeading]);
  const acts = controller.acts();
  const tell = controller.tell;
  // Built once here and passed on in the model, so the pages that place it share one wording, one
  // offline reason and one press handler.
  const addButton = (
    <AddRecordButton
      words={choresAddWords(addActions)}
      unavailableReason={choresAddUnavailable(offline)}
      testID="chores-add"
      onPress={controller.pressAddButton}
    />
  );
  // Adds to the hook's model the two parts that are made of elements here: the add button and the
  // links on a person's page.
  const model: ChoresScreenModel = {
    ...application.model,
    addButton,
    // Gives links just for a member whom the viewer guards in this same group, and null when the
    // viewer's own record is missing. The event carries the group's id with the member's, because
    // the child's page is looked up by group first.
    personLinks: (view, member) =>
      view.you?.guardianOf.includes(member.memberId) === true ? (
        <ChoresPersonLinks
          name={member.displayName}
          onChildSettings={() =>
            tell({
              kind: "childPageOpened",
              page: { householdId: view.householdId, memberId: member.memberId },
            })
          }
        />
      ) : null,
  };
  const effortDisplay = kit.settings.effortDisplay;
  const thresholds = kit.settings.thresholds;

  let page: ReactNode;
  // An open key may no longer match an item, for instance after a read dropped it. The item is
  // then null, and the detail page is still drawn and receives that null.
  const detailItem =
    state.openItemKey === null
      ? null
      : (allItems.find((item) => item.key === state.openItemKey) ?? null);
  // Null both when no child page is asked for and when its group has no view. In the second case
  // the chain below passes over it and draws the chosen tab.
  const childPage = state.childPage === null ? null : viewOf(state.childPage.householdId);
  // The editor is tested first, so it covers whatever else is set. After it come a chore's detail,
  // the rewards, search, the list of apps, a child's settings and then the tabs. What is covered
  // keeps its state: closing a chore that was opened over a search shows the search again, if
  // nothing has cleared it.
  if (editor.open) {
    page = editor.page;
  } else if (state.openItemKey !== null) {
    page = (
      <ChoresDetailPage
        model={model}
        item={detailItem}
        effortDisplay={effortDisplay}
        thresholds={thresholds}
      />
    );
  } else if (state.rewardsPage !== null && viewOf(state.rewardsPage.householdId) !== null) {
    const rewards = state.rewardsPage;
    const view = viewOf(rewards.householdId);
    // The key joins group, member and whether a draft is given. A change in any of them mounts the
    // page afresh, so entries made for one child don't carry over to another. Moving from the list
    // to a draft also remounts it, which lets the starting draft take effect.
    page =
      view === null ? null : (
        <ChoresRewards
          key={`${rewards.householdId}|${rewards.memberId}|${rewards.draft === null ? "list" : "draft"}`}
          view={view}
          memberId={rewards.memberId}
          look={lookOf(rewards.householdId)}
          now={now}
          offline={offline}
          runtime={runtime}
          send={(act) => acts.send(act)}
          onBack={() => tell({ kind: "rewardsPageClosed" })}
          onError={(text) => tell({ kind: "problemSaid", text })}
          onSay={(text) => tell({ kind: "toastShown", text, undo: null })}
          errorLine={model.errorLine}
          rewardStart={settings.integerValue("chores.rewardStartCost")}
          step={settings.integerValue("chores.pointsStep")}
          startDraft={rewards.draft}
        />
      );
  } else if (state.search !== null) {
    page = <ChoresSearchPage model={model} kit={kit} />;
  } else if (state.activeTab === "apps") {
    // Without module access there is nothing to list, so the page is empty. Choosing chores in the
    // list goes to the Today tab inside this screen; any other app is handed to the parent.
    page =
      props.moduleAccess === undefined ? null : (
        <InstalledAppsScreen
          activeModule="chores"
          availability={props.availability}
          moduleAccess={props.moduleAccess}
          clientVersion={props.clientVersion ?? ""}
          onOpenModule={(id) =>
            id === "chores" ? tell({ kind: "tabChosen", tab: "today" }) : props.onOpenModule(id)
          }
        />
      );
  } else if (state.childPage !== null && childPage !== null) {
    // Reached only after the apps tab has been ruled out, so a child's settings cover Today, Week
    // and People but not the list of apps.
    page = choresChildPage({
      model,
      view: childPage,
      childId: state.childPage.memberId,
      settings,
      onBack: () => tell({ kind: "childPageClosed" }),
    });
  } else if (state.activeTab === "week") {
    page = <ChoresWeekView model={model} kit={kit} />;
  } else if (state.activeTab === "people") {
    const person = state.personPage;
    if (person === null) page = <ChoresPeopleView model={model} kit={kit} />;
    else {
      // The view and the member are both looked up at each render, and either may be null when the
      // group or the person is no longer there. The page is drawn all the same and gets the nulls.
      const view = viewOf(person.householdId);
      page = (
        <ChoresPersonPage
          model={model}
          kit={kit}
          view={view}
          member={view?.members.find((member) => member.memberId === person.memberId) ?? null}
        />
      );
    }
  } else {
    // The fallback: any state not matched above ends on Today.
    page = <ChoresTodayView model={model} kit={kit} />;
  }

  const actionSheet = state.actionSheet;
  // One sheet serves two acts, skipping and sending back to be redone. A redo must have text,
  // while the reason for a skip may be left out, and the two have different length limits. The key
  // joins the kind and the item, so text typed for one chore doesn't appear in the sheet of
  // another.
  const textSheet = state.textSheet;
  // While a day is being picked the sheet stays mounted but hidden, and the date picker takes its
  // place. The draft lives in the controller's state, so it outlasts the switch. The picking state
  // names the field, which selects both the picker's title and the draft's day to start from.
  const awaySheet = state.awaySheet;
  // Works like the away sheet, but with a single day to pick, so a plain flag is enough to swap
  // the sheet for the picker.
  const patternSheet = state.patternSheet;
  // The toast is keyed by its id, so a new one replaces the old with a fresh countdown even when
  // the words are the same. The undo handler is passed only when there is one.
  const toast = state.toast;
  return (
    <View style={styles.frame}>
      <View role="tablist" style={styles.tabs}>
        {tabs
          .filter((tab) => tab !== "apps" || (props.moduleAccess !== undefined && !withoutGroup))
          .map((tab) => {
            const on = state.activeTab === tab;
            // Only Today carries a count; for the other tabs it is 0, and 0 draws no badge.
            const badge = tab === "today" ? leftToday : 0;
            // The label replaces the visible text for a screen reader, so the count has to be in
            // it as well: with one chore left it reads "Today, 1 items", while the tab itself
            // shows the word and the number.
            const label =
              badge > 0
                ? choresWords.tabBadge(choresWords.tabs[tab], badge)
                : choresWords.tabs[tab];
            // The press goes through the editor's leave step, which runs the tab change at once or
            // asks first if a draft would be lost. Sending the event directly would skip that
            // question.
            return (
              <Pressable
                key={tab}
                role="tab"
                aria-selected={on}
                accessibilityLabel={label}
                accessibilityHint={choresWords.tabHints[tab]}
                onPress={() => editor.leave(() => tell({ kind: "tabChosen", tab }))}
                testID={`chores-tab-${tab}`}
                style={({ pressed }) => [
                  styles.tab,
                  on ? styles.tabOn : null,
                  pressed ? { opacity: pressedOpacity } : null,
                ]}
              >
                <Text style={[styles.tabText, on ? styles.tabTextOn : null]}>
                  {choresWords.tabs[tab]}
                  {/* The badge: the viewer's chores still open today, under the Show choice. */}
                  {badge > 0 ? <Text style={styles.badge}>{` ${badge}`}</Text> : null}
                </Text>
              </Pressable>
            );
          })}
      </View>
      {editor.open || state.openItemKey !== null || state.activeTab === "apps" ? null : (
        <View style={styles.show}>
          <ChoresShowControl
            show={showChoice}
            settings={settings}
            held={held}
            onError={(text) => tell({ kind: "problemSaid", text })}
          />
        </View>
      )}
      {closedLine === null || state.activeTab === "apps" ? null : (
        <Text style={styles.closed} testID="chores-closed-by-switch">
          {closedLine}
        </Text>
      )}
      <View style={styles.body}>{page}</View>
      {editor.picker}
      <ActionSheet
        visible={actionSheet !== null}
        title={actionSheet?.title ?? ""}
        actions={(actionSheet?.actions ?? []).map((action) => ({
          label: action.label,
          testID: action.testID,
          // The whole action goes back to the controller, which decides what it does; the sheet
          // itself knows just the label, the test id and, for a person, the face.
          onPress: () => controller.runSheetAction(action),
          ...(action.face === undefined
            ? {}
            : {
                // Inside the button the avatar shows the photo or the figure, not the initials,
                // which would be words the action's name does not hold.
                leading: (
                  <MemberAvatar
                    displayName={action.face.displayName}
                    initials={null}
                    size={32}
                    testID={action.face.testID}
                  />
                ),
              }),
        }))}
        onCancel={controller.closeActionSheet}
      />
      {library.sheet}
      {state.suggestSheet === null ? null : (
        <ChoresSuggestSheet
          key={state.suggestSheet.kind}
          visible
          kind={state.suggestSheet.kind}
          start={settings.integerValue(
            state.suggestSheet.kind === "reward" ? "chores.rewardStartCost" : "chores.pointsStep",
          )}
          step={settings.integerValue("chores.pointsStep")}
          currency={(amount) => {
            const view = viewOf(state.suggestSheet?.householdId ?? "");
            // The viewer's balance is needed only for the name of their currency. Where the
            // group's view or the viewer's own record is missing there is no balance, and the
            // default word is used.
            const mine =
              view?.you === null || view?.you === undefined
                ? null
                : balanceOf(view, view.you.memberId);
            return choresWords.amount(amount, mine?.currencyName ?? choresWords.currencyDefault);
          }}
          onCancel={() => tell({ kind: "suggestSheetClosed" })}
          onConfirm={controller.confirmSuggestion}
        />
      )}
      {textSheet === null ? null : (
        <ChoresTextSheet
          key={`${textSheet.kind}|${textSheet.item.key}`}
          visible
          testID={textSheet.kind === "skip" ? "chores-skip-sheet" : "chores-redo-sheet"}
          title={
            textSheet.kind === "skip"
              ? choresWords.skipTitle(textSheet.item.chore.title)
              : choresWords.redoTitle(textSheet.item.chore.title)
          }
          label={textSheet.kind === "skip" ? choresWords.skipReasonLabel : choresWords.redoLabel}
          placeholder={
            textSheet.kind === "skip"
              ? choresWords.skipReasonPlaceholder
              : choresWords.redoPlaceholder
          }
          maximum={textSheet.kind === "skip" ? choreTextLimits.skipReason : choresActLimits.note}
          required={textSheet.kind === "redo"}
          confirm={textSheet.kind === "skip" ? choresWords.skipConfirm : choresWords.redoSend}
          onCancel={() => tell({ kind: "textSheetClosed" })}
          onConfirm={(text) => controller.confirmText(textSheet, text)}
        />
      )}
      {awaySheet === null ? null : (
        <ChoresAwaySheet
          visible={state.awayPicking === null}
          draft={awaySheet.draft}
          name={awaySheet.name}
          now={now}
          busy={state.busy}
          onCancel={() => tell({ kind: "awaySheetClosed" })}
          onChange={(draft) => tell({ kind: "awayDraftEdited", draft })}
          onPick={(field) => tell({ kind: "awayPickingStarted", field })}
          onSave={controller.saveAway}
        />
      )}
      {awaySheet !== null && state.awayPicking !== null ? (
        <PlatformDateTimePicker
          mode="date"
          title={state.awayPicking === "startsOn" ? choresWords.awayStarts : choresWords.awayEnds}
          value={localDate(awaySheet.draft[state.awayPicking])}
          onChange={controller.pickAwayDay}
          onClose={() => tell({ kind: "awayPickingEnded" })}
        />
      ) : null}
      {patternSheet === null ? null : (
        <ChoresAwayPatternSheet
          visible={!state.patternPicking}
          draft={patternSheet.draft}
          name={patternSheet.name}
          now={now}
          busy={state.busy}
          onCancel={() => tell({ kind: "patternSheetClosed" })}
          onChange={(draft) => tell({ kind: "patternDraftEdited", draft })}
          onPick={() => tell({ kind: "patternPickingStarted" })}
          onSave={controller.savePattern}
        />
      )}
      {patternSheet !== null && state.patternPicking ? (
        <PlatformDateTimePicker
          mode="date"
          title={choresWords.patternFrom}
          value={localDate(patternSheet.draft.startsOn)}
          onChange={controller.pickPatternDay}
          onClose={() => tell({ kind: "patternPickingEnded" })}
        />
      ) : null}
      {packs.sheet}
      {toast === null ? null : (
        <UndoToast
          key={toast.id}
          text={toast.text}
          seconds={settings.integerValue("todo.doneNoticeSeconds")}
          onDismiss={controller.dismissToast}
          {...(toast.undo === null ? {} : { onUndo: toast.undo })}
        />
      )}
    </View>
  );
}
