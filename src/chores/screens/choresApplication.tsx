import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { FeatureApplicationProps } from "../../catalogue/features/featureEntry.ts";
import { choresMineFirstKey, choresShowLines } from "../../catalogue/settings/showChoices.ts";
import { useShowChoice } from "../../ui/controls/showChoiceHooks.tsx";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { useSettingsRevision } from "../../catalogue/store/useSettingsRevision.tsx";
import { weekLayoutFromSettings } from "../../calendar/recurrence/recurrenceIndex.ts";
import { ActionSheet, UndoToast } from "../../todo/listKit/index.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { PlatformDateTimePicker } from "../../ui/controls/platformDateTimePicker.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts, useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { useReducedMotion } from "../../ui/theme/motionProvider.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { choresMemberOf } from "../choresEntry.ts";
import { isChoresUnreachable } from "../client/choresErrors.ts";
import { createChoresOperations } from "../commands/choresOperations.ts";
import { choreTextLimits, choresActLimits } from "../contract/choresContract.ts";
import { balanceOf, lookFor, type ChoresCelebrate, type ChoresLook } from "../rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import {
  choreItems,
  inGroupFilter,
  showsChore,
  type ChoresEffortDisplay,
  type ChoresEffortThresholds,
  type ChoresSortOrder,
} from "../views/choreItems.ts";
import { choresRefusal, choresWords } from "../words/choresWords.ts";
import { useChoreEditor } from "../editor/useChoreEditor.tsx";
import { choresChildPage } from "../childSettings/choresChildPage.tsx";
import { useFairShares } from "../fairShare/useFairShares.tsx";
import { libraryInputsFrom } from "../library/choreLibraryRules.ts";
import { useChoreLibrary } from "../library/useChoreLibrary.tsx";
import { choresTodayView, effortScaleOf, effortText } from "../views/choreItems.ts";
import {
  choresAddActions,
  choresAddLabel,
  choresAddUnavailable,
  choresAddWords,
  type ChoresAddAction,
  type ChoresAddInputs,
} from "./choresAddMenu.ts";
import { useNewChoreRequest, type ChoresRequestProps } from "./choresNewChoreRequest.tsx";
import { ChoresPersonLinks } from "./choresPersonLinks.tsx";
import { ChoresShowControl } from "./choresShowControl.tsx";
import { createChoresActs, type ChoresActsHost, type ChoresSheetAction } from "./choresActs.ts";
import { ChoresDetailPage } from "./choresDetailPage.tsx";
import { heldViews } from "./choresHeldViews.ts";
import type { ChoresRowSettings } from "./choresRows.tsx";
import type { ChoresScreenModel } from "./choresScreenModel.ts";
import {
  choresBackStep,
  initialChoresScreenState,
  nextChoresScreenState,
  type ChoresScreenState,
  type ChoresTab,
} from "./choresScreenState.ts";
import {
  ChoresAwayPatternSheet,
  ChoresAwaySheet,
  ChoresSuggestSheet,
  ChoresTextSheet,
} from "./choresSheets.tsx";
import { suggestionMake } from "../commands/choresCommands.ts";
import { useChoresLive, useChoresSnapshot } from "./choresSubscriptions.tsx";
import { packInputsFrom } from "../packs/starterPackRules.ts";
import { useStarterPacks } from "../packs/useStarterPacks.tsx";
import { groupDayIn } from "../views/choreItems.ts";
import { ChoresRewards } from "./rewardsScreen.tsx";
import { ChoresPeopleView } from "./choresPeopleView.tsx";
import { ChoresPersonPage } from "./choresPersonPage.tsx";
import { ChoresSearchPage } from "./choresSearchPage.tsx";
import { ChoresTodayView } from "./choresTodayView.tsx";
import type { ChoresRowKit } from "./choresViewKit.tsx";
import { ChoresWeekView } from "./choresWeekView.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The chores application: its tabs (Today, Week, People and the list of apps), the page over
 * them (a chore's detail, search, a person), the sheets, the pickers and the toast above every
 * page. It reads the runtime when shown and whenever the app becomes active, follows its
 * snapshot, holds the live streams of the groups it shows, and sends every act through one
 * send routine with the screen's operation keeper. The add button opens the chore editor or a
 * menu (the library by area, an invitation); a guarded child's person page leads to their
 * chores settings, and the People tab shows each person's fair share.
 */

/** What the shell hands the chores application; the apps list shows only with module access. */
export type ChoresApplicationProps = FeatureApplicationProps &
  ChoresRequestProps & {
    readonly moduleAccess?: ModuleAccessView;
    readonly clientVersion?: string;
    /** Where "Invite someone" leads; absent, the add menu offers no invitation. */
    readonly invite?: {
      readonly groupName: string;
      readonly householdId: string;
      readonly open: () => void;
    } | null;
  };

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
}));

const tabs: readonly ChoresTab[] = Object.freeze(["today", "week", "people", "apps"]);

const weekdayNumbers: Readonly<Record<string, number>> = Object.freeze({
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
});

const sortOrders: readonly string[] = ["due", "time_of_day", "area", "effort"];
const effortDisplays: readonly string[] = ["hidden", "minutes", "number", "dots", "words"];
const celebrations: readonly string[] = ["off", "subtle", "lively"];

/** The chores application for the runtime record; a note where the record has no chores. */
export function ChoresApplication(props: ChoresApplicationProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const runtime = choresMemberOf(props.runtime)?.runtime ?? null;
  // The runtime record carries the person's settings store beside its members.
  const settings = (props.runtime as { readonly settings?: SettingsStore }).settings;
  if (runtime === null || settings === undefined) {
    return <Text style={styles.note}>{choresWords.noGroupTitle}</Text>;
  }
  return <ChoresScreen {...props} chores={runtime} settings={settings} />;
}

function effortThresholdsOf(settings: SettingsStore): ChoresEffortThresholds {
  const read = (key: string) => settings.integerValue(key);
  return {
    level3: {
      quick: read("chores.effortQuickUpToLevel3"),
      medium: read("chores.effortMediumUpToLevel3"),
    },
    level5: {
      quick: read("chores.effortQuickUpToLevel5"),
      medium: read("chores.effortMediumUpToLevel5"),
    },
    minutes: {
      quick: read("chores.effortQuickUpToMinutes"),
      medium: read("chores.effortMediumUpToMinutes"),
    },
  };
}

const emptyLook: ChoresLook = Object.freeze({
  adultRows: true,
  celebrate: "subtle",
  child: false,
  pictureMode: false,
  stars: false,
});

function ChoresScreen(
  props: ChoresApplicationProps & {
    readonly chores: ChoresRuntime;
    readonly settings: SettingsStore;
  },
): ReactNode {
  const styles = useThemedStyles(sheet);
  const { chores: runtime, settings } = props;
  const { wallClock, timers, appState } = usePlatformPorts();
  const reduced = useReducedMotion();
  useSettingsRevision(settings);
  const snapshot = useChoresSnapshot(runtime);
  const session = (
    props.runtime as {
      readonly session?: { readonly accountId?: string; readonly householdId?: string };
    }
  ).session;
  // The Show choice held in memory belongs to the person's group session.
  const showScope = `${session?.accountId ?? ""}:${session?.householdId ?? ""}`;
  const [state, dispatch] = useReducer(
    nextChoresScreenState,
    settings.choiceValue("chores.view"),
    initialChoresScreenState,
  );
  const latest = useRef<ChoresScreenState>(state);
  latest.current = state;
  const randomUuid = useRandomUuid();
  const [operations] = useState(() => createChoresOperations(randomUuid));
  const offline = props.availability === "offline-ready";
  const offlineRef = useRef(offline);
  offlineRef.current = offline;

  // A queued act's id is let go once the act has left the queue, so a later same act is new.
  useEffect(() => {
    operations.followQueue((snapshot?.queued ?? []).map((act) => act.operationId));
  }, [operations, snapshot]);

  const read = useCallback(
    (signal: AbortSignal): Promise<void> =>
      runtime.open(signal).then(
        () => {
          if (!signal.aborted) dispatch({ kind: "readEnded", problem: null });
        },
        (error: unknown) => {
          if (signal.aborted) return;
          dispatch({
            kind: "readEnded",
            problem:
              isChoresUnreachable(error) || offlineRef.current
                ? choresWords.connectToEdit
                : choresWords.couldNotRead,
          });
        },
      ),
    [runtime],
  );

  // The first read starts on the next turn; a read again each time the app becomes active.
  useEffect(() => {
    const controller = new AbortController();
    const timer = timers.setTimeout(() => runDetached(() => read(controller.signal)), 0);
    const unsubscribe = appState.subscribe((next) => {
      if (next === "active") runDetached(() => read(controller.signal));
    });
    return () => {
      controller.abort();
      timers.clearTimeout(timer);
      unsubscribe();
    };
  }, [read, timers, appState]);

  const now = wallClock.now();
  const held = heldViews(snapshot);
  const groupFilter = settings.codeValue("chores.groupFilter");
  const heldIds = held.map((view) => view.householdId);
  const shown = held.filter((view) => inGroupFilter(groupFilter, view.householdId, heldIds));
  const allItems = choreItems(shown, now);
  const showChoice = useShowChoice(settings, "chores", choresShowLines(), showScope);
  const showKey = showChoice.key;
  const shownItems = allItems.filter((item) => showsChore(showKey, item));
  const sortSetting = settings.choiceValue("chores.sortOrder");
  const sortOrder = (sortOrders.includes(sortSetting) ? sortSetting : "due") as ChoresSortOrder;
  const celebrateSetting = settings.choiceValue("chores.celebrate");
  const celebrate = (
    celebrations.includes(celebrateSetting) ? celebrateSetting : "subtle"
  ) as ChoresCelebrate;
  const viewOf = (householdId: string): ChoresGroupView | null =>
    held.find((view) => view.householdId === householdId) ?? null;
  const lookOf = (householdId: string): ChoresLook => {
    const view = viewOf(householdId);
    return view === null ? { ...emptyLook, celebrate } : lookFor(view, celebrate);
  };
  const pointsShown = (householdId: string): boolean => {
    const choice = settings.choiceValue("chores.showPoints");
    if (choice === "on") return true;
    if (choice === "off") return false;
    return viewOf(householdId)?.you?.roleClass === "child";
  };
  const notice = snapshot?.notice ?? null;
  const noticeWords =
    notice === null
      ? null
      : notice.code === "already_done" && notice.doneByMemberId !== null
        ? choresWords.alreadyDone(
            viewOf(notice.householdId)?.members.find(
              (member) => member.memberId === notice.doneByMemberId,
            )?.displayName ?? choresWords.someone,
          )
        : notice.code === "not_sent"
          ? choresWords.notSent
          : choresRefusal(notice.code);
  const clockHours = String(settings.choiceValue("display.clockHours"));

  useChoresLive(
    runtime,
    shown.map((view) => view.householdId),
  );

  // The acts read the render's values through this ref, so a handler made once sees the latest.
  const derived = { offline, now, held, allItems, shownItems, notice, viewOf, lookOf, pointsShown };
  const derivedRef = useRef(derived);
  derivedRef.current = derived;
  const acts = useMemo(() => {
    const host: ChoresActsHost = {
      runtime,
      operations,
      newId: randomUuid,
      now: () => derivedRef.current.now,
      offline: () => derivedRef.current.offline,
      viewOf: (householdId) => derivedRef.current.viewOf(householdId),
      allItems: () => derivedRef.current.allItems,
      shownItems: () => derivedRef.current.shownItems,
      notice: () => derivedRef.current.notice,
      stepMaskOf: (key) => latest.current.stepMasks[key],
      lookOf: (householdId) => derivedRef.current.lookOf(householdId),
      pointsShown: (householdId) => derivedRef.current.pointsShown(householdId),
      setError: (text) => dispatch({ kind: "error", text }),
      toast: (text, undo) => dispatch({ kind: "toast", text, undo: undo ?? null }),
      clearToast: () => dispatch({ kind: "toastGone", id: null }),
      openActionSheet: (title, actions) =>
        dispatch({ kind: "actionSheet", sheet: { title, actions } }),
      openTextSheet: (item, kind) => dispatch({ kind: "textSheet", sheet: { item, kind } }),
      closeAwaySheet: () => dispatch({ kind: "awaySheet", sheet: null }),
      closePatternSheet: () => dispatch({ kind: "patternSheet", sheet: null }),
      setBusy: (on) => dispatch({ kind: "busy", on }),
      patternsChanged: () => dispatch({ kind: "patternsChanged" }),
    };
    return createChoresActs(host);
  }, [runtime, operations]);

  const weekLayout = weekLayoutFromSettings(settings);
  const editor = useChoreEditor({
    settings,
    weekLayout,
    offline,
    now,
    held,
    send: (householdId, command) => acts.send(householdId, command),
    setError: (text) => dispatch({ kind: "error", text }),
  });
  const effortChoice = settings.choiceValue("chores.effortDisplay");
  const library = useChoreLibrary({
    runtime,
    offline,
    newId: randomUuid,
    inputsFor: (householdId) => libraryInputsFrom(viewOf(householdId), now),
    effortWords: (householdId, effort) => {
      const text = effortText(
        effort,
        effortScaleOf(viewOf(householdId)),
        (effortDisplays.includes(effortChoice) && effortChoice !== "hidden"
          ? effortChoice
          : "words") as ChoresEffortDisplay,
        effortThresholdsOf(settings),
      );
      return text ?? null;
    },
    onSay: (text, kind) =>
      kind === "error"
        ? dispatch({ kind: "error", text })
        : dispatch({ kind: "toast", text, undo: null }),
  });
  const withoutGroup = props.withoutGroup === true;
  useNewChoreRequest(withoutGroup ? {} : props, snapshot?.loaded === true, editor);
  // The welcome shows once, however often the screen draws; the same text again shows nothing.
  const welcomeShown = useRef<string | null>(null);
  const { welcome, onWelcomeShown } = props;
  useEffect(() => {
    if (welcome === undefined || welcome === null || welcome === "") return;
    if (welcome === welcomeShown.current) return;
    welcomeShown.current = welcome;
    dispatch({ kind: "toast", text: welcome, undo: null });
    onWelcomeShown?.();
  }, [welcome, onWelcomeShown]);
  const addInputs: ChoresAddInputs = {
    held,
    groupFilter,
    readOnce: snapshot?.readAt !== null && snapshot?.readAt !== undefined,
    hasLibrary: true,
    suggestions: true,
    invite:
      withoutGroup ||
      props.invite === undefined ||
      props.invite === null ||
      props.invite.groupName === "" ||
      props.invite.householdId === ""
        ? null
        : props.invite,
    severalGroups: shown.length > 1 || held.length > 1,
  };
  const addActions = choresAddActions(addInputs);
  const runAdd = (action: ChoresAddAction): void => {
    switch (action.kind) {
      case "chore":
        editor.startNew();
        return;
      case "library":
        library.open(action.householdId);
        return;
      case "suggest":
        if (offline) dispatch({ kind: "error", text: choresWords.connectToEdit });
        else
          dispatch({
            kind: "suggestSheet",
            sheet: { householdId: action.householdId, kind: action.what },
          });
        return;
      case "invite":
        props.invite?.open();
        return;
    }
  };
  const pressAdd = (): void => {
    const [only, ...more] = addActions;
    if (only === undefined) editor.startNew();
    else if (more.length === 0) runAdd(only);
    else {
      dispatch({
        kind: "actionSheet",
        sheet: {
          title: snapshot?.appName ?? choresWords.moduleName,
          actions: addActions.map((action) => ({
            label: choresAddLabel(action, addInputs),
            testID: `chores-add-${action.kind}${action.kind === "suggest" ? `-${action.what}` : ""}`,
            run: () => runAdd(action),
          })),
        },
      });
    }
  };
  // Until the first read ends or brings a group, the person's groups are not known, so what the
  // button offers is not either: a press then is answered once they are, with what was found.
  const firstReadPending = state.reading && held.length === 0;
  const addWaiting = useRef(false);
  const pressAddNow = useRef(pressAdd);
  pressAddNow.current = pressAdd;
  useEffect(() => {
    if (firstReadPending || !addWaiting.current) return;
    addWaiting.current = false;
    pressAddNow.current();
  }, [firstReadPending]);
  const addButton = (
    <AddRecordButton
      words={choresAddWords(addActions)}
      unavailableReason={choresAddUnavailable(offline)}
      testID="chores-add"
      onPress={() => {
        if (firstReadPending) addWaiting.current = true;
        else pressAdd();
      }}
    />
  );
  const leftToday = choresTodayView(
    shownItems,
    sortOrder,
    showKey === choresMineFirstKey,
  ).leftToday;
  const fairShares = useFairShares({
    runtime,
    settings,
    shown,
    now,
    offline,
    wanted: state.tab === "people",
    readAt: snapshot?.readAt ?? null,
    weekStartsOn: weekLayout.firstDayOfWeek,
  });

  const refresh = useCallback(() => {
    dispatch({ kind: "refreshing", on: true });
    const shownNotice = derivedRef.current.notice;
    if (shownNotice !== null) runtime.clearNotice(shownNotice.id);
    const controller = new AbortController();
    runDetached(() =>
      read(controller.signal).finally(() => dispatch({ kind: "refreshing", on: false })),
    );
  }, [read, runtime]);

  const packs = useStarterPacks({
    inputsFor: (householdId) => {
      const view = viewOf(householdId);
      return view === null
        ? null
        : packInputsFrom(view, groupDayIn(view.settings?.timeZone ?? null, now, view.today));
    },
    offline,
    onSay: (text, kind) =>
      kind === "error"
        ? dispatch({ kind: "error", text })
        : dispatch({ kind: "toast", text, undo: null }),
    runtime,
  });

  const todayKey = allItems[0]?.today ?? held[0]?.today ?? new Date(now).toISOString().slice(0, 10);
  const weekStart = weekdayNumbers[settings.choiceValue("display.weekStartsOn")] ?? 1;
  const model: ChoresScreenModel = {
    state,
    dispatch,
    acts,
    runtime,
    now,
    offline,
    snapshot,
    held,
    shown,
    allItems,
    shownItems,
    todayKey,
    sortOrder,
    mineFirst: showKey === choresMineFirstKey,
    weekStartsOn: weekStart,
    approveAllBatch: settings.integerValue("chores.approveAllBatch"),
    noGroup: !state.reading && snapshot?.loaded === true && held.length === 0,
    contextOf: (householdId) => ({
      now,
      clockHours,
      view: viewOf(householdId),
      severalGroups: shown.length > 1,
    }),
    lookOf,
    pointsShown,
    errorLine: state.error ?? noticeWords,
    refresh,
    addButton,
    onStartChore: (title) => editor.startNew(title),
    onEdit: (item) => editor.startEdit(item.householdId, item.chore, item.today),
    onSuggestionMade: (view, suggestion) =>
      editor.startNew(suggestion.title, (draft) => ({
        ...draft,
        householdId: view.householdId,
        assignment: "one_person",
        assigneeMemberId: suggestion.memberId,
        kind: "extra",
        points: suggestion.amount,
      })),
    fairShareOf: fairShares.lineOf,
    fairShareState: (householdId) => fairShares.byGroup.get(householdId)?.state ?? null,
    personLinks: (view, member) =>
      view.you?.guardianOf.includes(member.memberId) === true ? (
        <ChoresPersonLinks
          name={member.displayName}
          onChildSettings={() =>
            dispatch({
              kind: "childPage",
              page: { householdId: view.householdId, memberId: member.memberId },
            })
          }
        />
      ) : null,
    packs,
    setSortOrder: (order) => {
      runDetached(() =>
        Promise.resolve()
          .then(() => settings.set("chores.sortOrder", order))
          .catch(() => dispatch({ kind: "error", text: choresWords.sortNotKept })),
      );
    },
  };

  const effortSetting = settings.choiceValue("chores.effortDisplay");
  const effortDisplay = (
    effortDisplays.includes(effortSetting) ? effortSetting : "words"
  ) as ChoresEffortDisplay;
  const thresholds = effortThresholdsOf(settings);
  const rowSettings: ChoresRowSettings = {
    icons: settings.booleanValue("chores.icons"),
    compact: settings.choiceValue("chores.density") === "compact",
    effortDisplay,
    thresholds,
    celebrate: (look) =>
      reduced || look.celebrate === "off"
        ? undefined
        : {
            milliseconds: settings.integerValue("chores.celebrationMilliseconds"),
            scale:
              settings.integerValue(
                look.celebrate === "lively"
                  ? "chores.livelyCelebrationScalePercent"
                  : "chores.celebrationScalePercent",
              ) / 100,
          },
  };
  const kit: ChoresRowKit = {
    settings: rowSettings,
    handlers: {
      onCheck: (item, mask) =>
        runDetached(() => (mask === undefined ? acts.check(item) : acts.complete(item, mask))),
      onMenu: (item) => {
        const actions = acts.rowMenu(item);
        if (actions.length > 0) {
          dispatch({ kind: "actionSheet", sheet: { title: item.chore.title, actions } });
        }
      },
      onOpen: (item) => dispatch({ kind: "detail", key: item.key }),
      onStepMask: (item, mask) => dispatch({ kind: "stepMask", key: item.key, mask }),
    },
  };

  useAndroidBackHandler(() => {
    if (editor.back()) return true;
    if (choresBackStep(latest.current) === null) return false;
    dispatch({ kind: "back" });
    return true;
  });
  const dismissToast = useCallback(
    () => dispatch({ kind: "toastGone", id: latest.current.toast?.id ?? null }),
    [],
  );

  let page: ReactNode;
  const detailItem =
    state.detailKey === null
      ? null
      : (allItems.find((item) => item.key === state.detailKey) ?? null);
  const childPage = state.childPage === null ? null : viewOf(state.childPage.householdId);
  if (editor.open) {
    page = editor.page;
  } else if (state.detailKey !== null) {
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
          send={(householdId, command) => acts.send(householdId, command)}
          onBack={() => dispatch({ kind: "rewardsPage", page: null })}
          onError={(text) => dispatch({ kind: "error", text })}
          onSay={(text) => dispatch({ kind: "toast", text, undo: null })}
          errorLine={model.errorLine}
          rewardStart={settings.integerValue("chores.rewardStartCost")}
          step={settings.integerValue("chores.pointsStep")}
          startDraft={rewards.draft}
        />
      );
  } else if (state.search !== null) {
    page = <ChoresSearchPage model={model} kit={kit} />;
  } else if (state.tab === "apps") {
    page =
      props.moduleAccess === undefined ? null : (
        <InstalledAppsScreen
          activeModule="chores"
          availability={props.availability}
          moduleAccess={props.moduleAccess}
          clientVersion={props.clientVersion ?? ""}
          onOpenModule={(id) =>
            id === "chores" ? dispatch({ kind: "tab", tab: "today" }) : props.onOpenModule(id)
          }
        />
      );
  } else if (state.childPage !== null && childPage !== null) {
    page = choresChildPage({
      model,
      view: childPage,
      childId: state.childPage.memberId,
      settings,
      onBack: () => dispatch({ kind: "childPage", page: null }),
    });
  } else if (state.tab === "week") {
    page = <ChoresWeekView model={model} kit={kit} />;
  } else if (state.tab === "people") {
    const person = state.personPage;
    if (person === null) page = <ChoresPeopleView model={model} kit={kit} />;
    else {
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
    page = <ChoresTodayView model={model} kit={kit} />;
  }

  const actionSheet = state.actionSheet;
  const textSheet = state.textSheet;
  const awaySheet = state.awaySheet;
  const patternSheet = state.patternSheet;
  const toast = state.toast;
  const closeSheetThen = (action: ChoresSheetAction) => () => {
    dispatch({ kind: "actionSheet", sheet: null });
    action.run();
  };
  return (
    <View style={styles.frame}>
      <View role="tablist" style={styles.tabs}>
        {tabs
          .filter((tab) => tab !== "apps" || (props.moduleAccess !== undefined && !withoutGroup))
          .map((tab) => {
            const on = state.tab === tab;
            const badge = tab === "today" ? leftToday : 0;
            const label =
              badge > 0
                ? choresWords.tabBadge(choresWords.tabs[tab], badge)
                : choresWords.tabs[tab];
            return (
              <Pressable
                key={tab}
                role="tab"
                aria-selected={on}
                accessibilityLabel={label}
                accessibilityHint={choresWords.tabHints[tab]}
                onPress={() => editor.leave(() => dispatch({ kind: "tab", tab }))}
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
      {editor.open || state.detailKey !== null || state.tab === "apps" ? null : (
        <View style={styles.show}>
          <ChoresShowControl
            show={showChoice}
            settings={settings}
            held={held}
            onError={(text) => dispatch({ kind: "error", text })}
          />
        </View>
      )}
      <View style={styles.body}>{page}</View>
      {editor.picker}
      <ActionSheet
        visible={actionSheet !== null}
        title={actionSheet?.title ?? ""}
        actions={(actionSheet?.actions ?? []).map((action) => ({
          label: action.label,
          testID: action.testID,
          onPress: closeSheetThen(action),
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
        onCancel={() => dispatch({ kind: "actionSheet", sheet: null })}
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
            const mine =
              view?.you === null || view?.you === undefined
                ? null
                : balanceOf(view, view.you.memberId);
            return choresWords.amount(amount, mine?.currencyName ?? choresWords.currencyDefault);
          }}
          onCancel={() => dispatch({ kind: "suggestSheet", sheet: null })}
          onConfirm={(title, amount) => {
            const held = latest.current.suggestSheet;
            dispatch({ kind: "suggestSheet", sheet: null });
            if (held === null) return;
            runDetached(() =>
              acts.sendPoints(
                held.householdId,
                suggestionMake(amount, held.kind, title),
                choresWords.toastSuggested,
              ),
            );
          }}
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
          onCancel={() => dispatch({ kind: "textSheet", sheet: null })}
          onConfirm={(text) => {
            dispatch({ kind: "textSheet", sheet: null });
            runDetached(() => acts.confirmText(textSheet.item, textSheet.kind, text));
          }}
        />
      )}
      {awaySheet === null ? null : (
        <ChoresAwaySheet
          visible={state.awayPicking === null}
          draft={awaySheet.draft}
          name={awaySheet.name}
          now={now}
          busy={state.busy}
          onCancel={() => dispatch({ kind: "awaySheet", sheet: null })}
          onChange={(draft) => dispatch({ kind: "awayDraft", draft })}
          onPick={(field) => dispatch({ kind: "awayPicking", field })}
          onSave={() => runDetached(() => acts.saveAway(latest.current.awaySheet))}
        />
      )}
      {awaySheet !== null && state.awayPicking !== null ? (
        <PlatformDateTimePicker
          mode="date"
          title={state.awayPicking === "startsOn" ? choresWords.awayStarts : choresWords.awayEnds}
          value={localDate(awaySheet.draft[state.awayPicking])}
          onChange={(date) => {
            const field = latest.current.awayPicking;
            const current = latest.current.awaySheet;
            if (field === null || current === null) return;
            dispatch({ kind: "awayDraft", draft: { ...current.draft, [field]: dayKey(date) } });
          }}
          onClose={() => dispatch({ kind: "awayPicking", field: null })}
        />
      ) : null}
      {patternSheet === null ? null : (
        <ChoresAwayPatternSheet
          visible={!state.patternPicking}
          draft={patternSheet.draft}
          name={patternSheet.name}
          now={now}
          busy={state.busy}
          onCancel={() => dispatch({ kind: "patternSheet", sheet: null })}
          onChange={(draft) => dispatch({ kind: "patternDraft", draft })}
          onPick={() => dispatch({ kind: "patternPicking", on: true })}
          onSave={() => runDetached(() => acts.savePattern(latest.current.patternSheet))}
        />
      )}
      {patternSheet !== null && state.patternPicking ? (
        <PlatformDateTimePicker
          mode="date"
          title={choresWords.patternFrom}
          value={localDate(patternSheet.draft.startsOn)}
          onChange={(date) => {
            const current = latest.current.patternSheet;
            if (current === null) return;
            dispatch({ kind: "patternDraft", draft: { ...current.draft, startsOn: dayKey(date) } });
          }}
          onClose={() => dispatch({ kind: "patternPicking", on: false })}
        />
      ) : null}
      {packs.sheet}
      {toast === null ? null : (
        <UndoToast
          key={toast.id}
          text={toast.text}
          seconds={settings.integerValue("todo.doneNoticeSeconds")}
          onDismiss={dismissToast}
          {...(toast.undo === null ? {} : { onUndo: toast.undo })}
        />
      )}
    </View>
  );
}

/** A "YYYY-MM-DD" day at local midnight, as the date picker takes it. */
function localDate(day: string): Date {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/** The local day of a picked date, "YYYY-MM-DD". */
function dayKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
