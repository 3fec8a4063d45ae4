import { useEffect, useState, useSyncExternalStore } from "react";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { FeatureApplicationProps } from "../../catalogue/features/featureEntry.ts";
import { choresMineFirstKey, choresShowLines } from "../../catalogue/settings/showChoices.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { useSettingsRevision } from "../../catalogue/store/useSettingsRevision.tsx";
import { weekLayoutFromSettings } from "../../recurrence/recurrenceIndex.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { useShowChoice } from "../../ui/controls/showChoiceHooks.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts, useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import { useReducedMotion } from "../../ui/theme/motionProvider.tsx";
import { useChoreEditor } from "./editor/useChoreEditor.tsx";
import { useFairShares } from "../runtime/fairShare/useFairShares.tsx";
import { libraryInputsFrom } from "./library/choreLibraryRules.ts";
import { useChoreLibrary } from "./library/useChoreLibrary.tsx";
import { packInputsFrom } from "../runtime/packs/starterPackRules.ts";
import { useStarterPacks } from "../runtime/packs/useStarterPacks.tsx";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import {
  choresTodayView,
  effortScaleOf,
  effortText,
  groupDayIn,
} from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { choresAddActions, type ChoresAddInputs } from "./choresAddMenu.ts";
import { ChoresApplicationController } from "./choresApplicationController.ts";
import {
  choresScreenFacts,
  effortDisplayOf,
  effortThresholdsOf,
  libraryEffortDisplayOf,
  weekStartOf,
} from "./choresApplicationFacts.ts";
import { useNewChoreRequest, type ChoresRequestProps } from "./choresNewChoreRequest.tsx";
import type { ChoresRowSettings } from "./choresRows.tsx";
import type { ChoresScreenModel } from "./choresScreenModel.ts";
import { useChoresLive, useChoresSnapshot } from "./choresSubscriptions.tsx";
import type { ChoresRowKit } from "./choresViewKit.tsx";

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

export type ChoresScreenInputs = ChoresApplicationProps & {
  readonly chores: ChoresRuntime;
  readonly settings: SettingsStore;
};

/**
 * The chores application's one hook: it owns the controller for the screen's life, works out
 * the drawing's facts, hands them to the controller with the editor, the library and the packs,
 * reads the runtime when shown and whenever the app becomes active, follows the snapshot and the
 * live streams of the shown groups, and answers the phone's back.
 */
export function useChoresApplication(props: ChoresScreenInputs) {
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
  const randomUuid = useRandomUuid();
  const [controller] = useState(
    () => new ChoresApplicationController(settings.choiceValue("chores.view"), randomUuid),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const offline = props.availability === "offline-ready";

  useEffect(() => {
    controller.followQueue((snapshot?.queued ?? []).map((act) => act.operationId));
  }, [controller, snapshot]);

  // The first read starts on the next turn; a read again each time the app becomes active.
  useEffect(() => {
    const abort = new AbortController();
    const timer = timers.setTimeout(
      () => runDetached(() => controller.read(runtime, abort.signal), "aborted"),
      0,
    );
    const unsubscribe = appState.subscribe((next) => {
      if (next === "active") runDetached(() => controller.read(runtime, abort.signal), "aborted");
    });
    return () => {
      abort.abort("chores-screen-closed");
      timers.clearTimeout(timer);
      unsubscribe();
    };
  }, [controller, runtime, timers, appState, props.availability]);

  const now = wallClock.now();
  const showChoice = useShowChoice(settings, "chores", choresShowLines(), showScope);
  const showKey = showChoice.key;
  const facts = choresScreenFacts({ snapshot, settings, now, offline, showKey });
  const { held, shown, allItems, shownItems, sortOrder, viewOf } = facts;

  useChoresLive(
    runtime,
    shown.map((view) => view.householdId),
  );

  const weekLayout = weekLayoutFromSettings(settings);
  const editor = useChoreEditor({
    settings,
    weekLayout,
    offline,
    now,
    held,
    send: (act) => controller.acts().send(act),
    setError: (text) => controller.tell({ kind: "problemSaid", text }),
  });
  const library = useChoreLibrary({
    runtime,
    offline,
    newId: randomUuid,
    inputsFor: (householdId) => libraryInputsFrom(viewOf(householdId), now),
    effortWords: (householdId, effort) => {
      const text = effortText(
        effort,
        effortScaleOf(viewOf(householdId)),
        libraryEffortDisplayOf(settings),
        effortThresholdsOf(settings),
      );
      return text ?? null;
    },
    onSay: (text, kind) =>
      kind === "error"
        ? controller.tell({ kind: "problemSaid", text })
        : controller.tell({ kind: "toastShown", text, undo: null }),
  });
  const withoutGroup = props.withoutGroup === true;
  // A chore asked for from a to-do waits until the person's groups are known: every group of
  // the list held, or the first read over. Before, the stored chores may hold none, or the list
  // but not yet a group's own read, and taking the request then would refuse it as a group the
  // person may not change. Offline it is taken at once and told it needs a connection.
  const groupsKnown =
    snapshot?.loaded === true &&
    (offline ||
      !state.reading ||
      (snapshot.readAt !== null &&
        snapshot.groups.every(
          (group) => !group.enabled || snapshot.held.includes(group.householdId),
        )));
  useNewChoreRequest(withoutGroup ? {} : props, groupsKnown, editor);
  const addInputs: ChoresAddInputs = {
    held,
    groupFilter: facts.groupFilter,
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
  // Until the first read ends or brings a group, the person's groups are not known, so what the
  // button offers is not either: a press then is answered once they are, with what was found.
  const firstReadPending = state.reading && held.length === 0;
  // The steps act on the latest draw's runtime, facts and parts.
  const appName = snapshot?.appName ?? choresWords.moduleName;
  controller.draw({
    runtime,
    settings,
    facts,
    editor,
    library,
    addInputs,
    appName,
    invite: props.invite ?? null,
    firstReadPending,
  });

  const { welcome, onWelcomeShown } = props;
  useEffect(() => {
    controller.showWelcome(welcome, onWelcomeShown);
  }, [controller, welcome, onWelcomeShown]);
  useEffect(() => {
    controller.answerWaitingAdd();
  }, [controller, firstReadPending]);

  const mineFirst = showKey === choresMineFirstKey;
  const leftToday = choresTodayView(shownItems, sortOrder, mineFirst).leftToday;
  const fairShares = useFairShares({
    runtime,
    settings,
    shown,
    now,
    offline,
    wanted: state.activeTab === "people",
    readAt: snapshot?.readAt ?? null,
    weekStartsOn: weekLayout.firstDayOfWeek,
  });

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
        ? controller.tell({ kind: "problemSaid", text })
        : controller.tell({ kind: "toastShown", text, undo: null }),
    runtime,
  });

  const acts = controller.acts();
  const todayKey = allItems[0]?.today ?? held[0]?.today ?? new Date(now).toISOString().slice(0, 10);
  // The parts the view draws itself (the add button, a person's links) are added by the view.
  const model: Omit<ChoresScreenModel, "addButton" | "personLinks"> = {
    state,
    tell: controller.tell,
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
    mineFirst,
    weekStartsOn: weekStartOf(settings),
    approveAllBatch: settings.integerValue("chores.approveAllBatch"),
    noGroup: !state.reading && snapshot?.loaded === true && held.length === 0,
    contextOf: (householdId) => ({
      now,
      clockHours: facts.clockHours,
      view: viewOf(householdId),
      severalGroups: shown.length > 1,
    }),
    lookOf: facts.lookOf,
    pointsShown: facts.pointsShown,
    errorLine: state.error ?? facts.noticeWords,
    refresh: controller.refresh,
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
    fairShareCount: fairShares.countOf,
    packs,
    setSortOrder: controller.setSortOrder,
  };

  const rowSettings: ChoresRowSettings = {
    icons: settings.booleanValue("chores.icons"),
    compact: settings.choiceValue("chores.density") === "compact",
    effortDisplay: effortDisplayOf(settings),
    thresholds: effortThresholdsOf(settings),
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
          controller.tell({
            kind: "actionSheetOpened",
            sheet: { title: item.chore.title, actions },
          });
        }
      },
      onOpen: (item) => controller.tell({ kind: "detailOpened", key: item.key }),
      onStepMask: (item, mask) => controller.tell({ kind: "stepTicked", key: item.key, mask }),
    },
  };

  useAndroidBackHandler(controller.back);
  return {
    controller,
    state,
    facts,
    model,
    kit,
    editor,
    library,
    packs,
    showChoice,
    addActions,
    leftToday,
    withoutGroup,
    offline,
    appName,
  };
}
