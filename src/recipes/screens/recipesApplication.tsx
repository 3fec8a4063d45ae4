import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Text, View } from "react-native";
import type { FeatureApplicationProps } from "../../catalogue/features/featureEntry.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { writeFailureMessage } from "../../foundation/async/writeFailureMessage.ts";
import { moduleFailureDiagnostic } from "../../foundation/diagnostics/moduleFailureDiagnostic.ts";
import { chooseKind } from "../../catalogue/settings/heldShowChoices.ts";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import {
  pantryKindKey,
  recipeSources,
  recipesKindLines,
  showLines,
  showsRecipe,
} from "../../catalogue/settings/showChoices.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { Notice } from "../../ui/controls/notice.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useKindChoice, useOptionalShowChoice } from "../../ui/controls/showChoiceHooks.tsx";
import { ShowControl, ShowGroupsControl } from "../../ui/controls/showGroupsControl.tsx";
import { TodoVisibilityChoice } from "../../todo/todoEditor/index.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { UnsavedChangesScope, useUnsavedChangesTracker } from "../../ui/sheets/unsavedChanges.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { sortMatches } from "../amounts/matchWords.ts";
import type { FoodCatalogProduct } from "../contract/foodCatalog.ts";
import {
  findRecipeLink,
  recipeImportLinkCapability,
  recipeImportPhotoCapability,
  recipeImportTextCapability,
  type RecipeImportDraft,
} from "../contract/recipeImport.ts";
import type {
  RecipeDraft,
  RecipesCommandPayload,
  RecipesCommandType,
} from "../contract/recipesCommands.ts";
import type { RecipeMatch } from "../contract/recipesMatch.ts";
import type { PantryLot, Recipe, RecipesPantrySnapshot } from "../contract/recipesRecords.ts";
import {
  copyOfRecipe,
  emptyRecipeRecords,
  mergeRecipeLists,
  recipeOnlyMe,
  recipePermissions,
  type HeldRecipeRecords,
  type RecipeListItem,
  type RecipeVisibility,
} from "../group/groupRecipeLists.ts";
import { mirrorRecipesGroupSettings, recipesSortOrder } from "../group/recipesGroupSettings.ts";
import {
  isCreditableAddress,
  RecipeLinkImportError,
  recipeLinkImport,
} from "../linkImport/recipeLinkImport.ts";
import { chooseRecipePictures, photographRecipe } from "../pictures/recipePictures.ts";
import type { RecipesPantryRuntime } from "../runtime/recipesPantryRuntime.ts";
import { sameVisibility } from "../runtime/recipesPrivateRecordsRuntime.ts";
import {
  groupRecipesNotKeptWords,
  recipeRefusalWords,
  recipesScreenWords,
} from "../runtime/recipesWords.ts";
import { PantryBarcodeScanner, type ScannerSettings } from "./pantryBarcodeScanner.tsx";
import { PantryEditor } from "./pantryEditor.tsx";
import { MakeNowScreen, PantryAdjustmentEditor, PantryList } from "./pantryScreens.tsx";
import { RecipeEditor, type ImportedRecipe, type ImportOrigin } from "./recipeEditor.tsx";
import { RecipeImportScreen } from "./recipeImportScreen.tsx";
import { recipesApplicationWords as words } from "./recipesApplicationWords.ts";
import {
  changeFailureNotice,
  createRecipesCommand,
  describeItem,
  emptyRecipesSnapshot,
  groupLabelOf,
  newRecipeChildId,
} from "./recipesApplicationRules.ts";
import { useRecipesHostPorts } from "./recipesHostPorts.tsx";
import { RecipeDetail, RecipesHome, RecipesList } from "./recipeScreens.tsx";
import { privateRecordsCapability } from "../../catalogue/access/privateRecordsCapability.ts";

/**
 * The recipes and pantry module: holds the person's snapshot and the group's records, routes
 * between its screens, builds every command and says each outcome in one notice. Nothing is
 * queued on the phone: a change needs the server, and offline the saved copy is read only.
 */

type Tab = "apps" | "home" | "lists";

type RecipesScreen =
  | { readonly kind: "navigation" }
  | {
      readonly kind: "recipe-editor";
      readonly recipe: Recipe | null;
      readonly imported?: ImportedRecipe;
      /** Only once the person picked one in the editor. */
      readonly audience?: RecipeVisibility;
    }
  | { readonly kind: "recipe-detail"; readonly recipeId: string }
  | { readonly kind: "recipe-import"; readonly origin?: "pictures" | "text" }
  | {
      readonly kind: "pantry-editor";
      readonly lot: PantryLot | null;
      readonly product: FoodCatalogProduct | null;
    }
  | { readonly kind: "pantry-scanner" }
  | {
      readonly kind: "pantry-adjustment";
      readonly lot: PantryLot;
      readonly type: "consume" | "replenish";
    }
  | { readonly kind: "make-now" };

const navigation: RecipesScreen = Object.freeze({ kind: "navigation" });

/** The recipes member of the runtime record, which the start-up builds. */
type RecipesRuntimeRecord = {
  /** The count of access changes, told through `subscribe`; each change refreshes. */
  readonly accessChanges?: () => number;
  readonly subscribe?: (listener: () => void) => () => void;
  readonly recipes?: RecipesPantryRuntime;
  readonly settings?: SettingsStore;
  /** The group's profiles, whose names say whose shared recipe a row is. */
  readonly projection?: {
    readProfiles(
      scope: FeatureApplicationProps["runtime"]["session"],
    ): Promise<readonly { readonly id: string; readonly displayName: string }[]>;
  };
};

const sheet = createThemedStyles((theme) => ({
  fill: { flex: 1 },
  tabs: {
    flexDirection: "row" as const,
    borderBottomColor: theme.color.line,
    borderBottomWidth: 1,
    backgroundColor: theme.color.surface,
    alignItems: "center" as const,
  },
  tab: {
    flex: 1,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  tabChosen: { borderBottomColor: theme.color.accent, borderBottomWidth: 3 },
  tabText: { color: theme.color.ink, fontSize: theme.font(14), fontWeight: "700" as const },
  notice: { paddingHorizontal: theme.space.large, paddingTop: theme.space.small },
  control: {
    paddingHorizontal: theme.space.large,
    paddingTop: theme.space.small,
    alignItems: "flex-start" as const,
  },
}));

function scannerSettingsOf(settings: SettingsStore | undefined): ScannerSettings {
  try {
    const pause = settings?.integerValue("recipes.scannerRepeatPauseMilliseconds");
    const vibrate = settings?.booleanValue("recipes.scannerVibrate");
    return {
      repeatPauseMs: typeof pause === "number" && Number.isFinite(pause) ? pause : 3000,
      vibrate: vibrate ?? true,
    };
  } catch {
    return { repeatPauseMs: 3000, vibrate: true };
  }
}

function choiceOf(settings: SettingsStore | undefined, key: string): unknown {
  try {
    return settings?.choiceValue(key);
  } catch {
    return undefined;
  }
}

function booleanOf(settings: SettingsStore | undefined, key: string, fallback: boolean): boolean {
  try {
    return settings?.booleanValue(key) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The application as the shell's feature entry mounts it. */
export function RecipesApplication(props: FeatureApplicationProps): ReactNode {
  const record = props.runtime as unknown as RecipesRuntimeRecord;
  const runtime = record.recipes;
  if (runtime === undefined) {
    return <Notice kind="error">Recipes and Pantry are not available on this phone.</Notice>;
  }
  const projection = record.projection;
  const ownerNames =
    projection === undefined
      ? undefined
      : async (): Promise<ReadonlyMap<string, string>> =>
          new Map(
            (await projection.readProfiles(props.runtime.session)).map((profile) => [
              profile.id,
              profile.displayName,
            ]),
          );
  return (
    <RecipesModule
      {...props}
      accessChanges={record.accessChanges}
      subscribe={record.subscribe}
      recipes={runtime}
      settings={record.settings}
      {...(ownerNames === undefined ? {} : { ownerNames })}
    />
  );
}

function RecipesModule(
  props: FeatureApplicationProps & {
    readonly recipes: RecipesPantryRuntime;
    readonly settings: SettingsStore | undefined;
    readonly ownerNames?: () => Promise<ReadonlyMap<string, string>>;
    readonly accessChanges: (() => number) | undefined;
    readonly subscribe: ((listener: () => void) => () => void) | undefined;
  },
): ReactNode {
  const runtime = props.recipes;
  const settings = props.settings;
  const styles = useThemedStyles(sheet);
  const { alertDialog } = useUiPorts();
  const { wallClock, timers } = usePlatformPorts();
  const host = useRecipesHostPorts();
  const tracker = useUnsavedChangesTracker();
  const [tab, setTab] = useState<Tab>("home");
  const [screen, setScreen] = useState<RecipesScreen>(navigation);
  const [snapshot, setSnapshot] = useState<RecipesPantrySnapshot>(emptyRecipesSnapshot);
  const [source, setSource] = useState<"network" | "encrypted-cache" | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [matches, setMatches] = useState<readonly RecipeMatch[]>([]);
  const [matching, setMatching] = useState(false);
  const [records, setRecords] = useState<HeldRecipeRecords>(emptyRecipeRecords);
  const [importCount, setImportCount] = useState(0);
  const [ownerNames, setOwnerNames] = useState<ReadonlyMap<string, string>>(new Map());
  // Made afresh with each drawing of the entry; read through a ref so a refresh is not restarted.
  const ownerNamesSource = useRef(props.ownerNames);
  ownerNamesSource.current = props.ownerNames;
  const busyRef = useRef(false);
  const matchingRef = useRef(false);
  const online = props.availability === "ready";
  const { subscribe: subscribeRuntime, accessChanges: readAccessChanges } = props;
  const accessChanges = useSyncExternalStore(
    useCallback(
      (listener: () => void) => subscribeRuntime?.(listener) ?? (() => undefined),
      [subscribeRuntime],
    ),
    () => readAccessChanges?.() ?? 0,
  );
  const capabilities = new Set(props.serverCapabilities ?? []);
  const householdId = props.runtime.session.householdId;
  const groupFeatures = runtime.group !== undefined && capabilities.has(privateRecordsCapability);
  const choiceKey = `${runtime.accountId}:${householdId}`;
  const kind = useKindChoice("recipes-kind", recipesKindLines(), choiceKey);
  const pantryShown = kind.key === pantryKindKey;
  const shared = groupFeatures && records.group !== null;
  const lines = showLines(recipeSources({ groupName: props.groupName, householdId, shared }));
  const show = useOptionalShowChoice(
    groupFeatures ? (settings ?? null) : null,
    "recipes",
    lines,
    choiceKey,
  );
  const filtered = lines.length > 0 && show.key !== "all";
  const screenWords = recipesScreenWords(groupFeatures, lines.length > 0 ? show.label : null);
  const randomUuid = () => globalThis.crypto.randomUUID();
  const newId = (kind: string) => newRecipeChildId(kind, randomUuid);
  const canText = capabilities.has(recipeImportTextCapability) && runtime.importText !== undefined;
  const canPhoto =
    capabilities.has(recipeImportPhotoCapability) &&
    runtime.importPhoto !== undefined &&
    host.pictures !== null;
  const linkImport =
    capabilities.has(recipeImportLinkCapability) && runtime.importLink !== undefined
      ? host.pages === null
        ? (text: string) =>
            isCreditableAddress(findRecipeLink(text) ?? text)
              ? runtime.importLink!(text)
              : Promise.reject(new RecipeLinkImportError("site_refused"))
        : recipeLinkImport(runtime, host.pages)
      : null;
  const canImport = canText || canPhoto || linkImport !== null;
  const groupName = props.groupName;

  const readGroup = useCallback(
    async (offline: boolean, signal?: AbortSignal) => {
      const group = runtime.group;
      if (group === undefined) return;
      let answer = emptyRecipeRecords;
      try {
        answer = await group.read(offline, signal);
      } catch {
        answer = emptyRecipeRecords;
      }
      setRecords(groupFeatures ? answer : emptyRecipeRecords);
      // Others' names are asked only for a group that holds recipes; a failure keeps the old ones.
      const readOwnerNames = ownerNamesSource.current;
      if (
        groupFeatures &&
        (answer.group?.recipes.length ?? 0) > 0 &&
        readOwnerNames !== undefined
      ) {
        readOwnerNames().then(setOwnerNames, () => undefined);
      }
      // What others may do with the person's shared recipes is the server's; the phone keeps a copy.
      if (groupFeatures && !offline && settings !== undefined) {
        void mirrorRecipesGroupSettings(group, settings);
      }
    },
    [runtime, groupFeatures, settings],
  );

  const refresh = useCallback(
    async (signal?: AbortSignal) => {
      const offline = props.availability !== "ready";
      try {
        const answer = await runtime.bootstrap(offline, signal);
        if (answer.snapshot.ownerAccountId !== runtime.accountId)
          throw new Error(words.ownerMismatch);
        if (signal?.aborted === true) return;
        setSnapshot(answer.snapshot);
        setSource(answer.source);
        setNotice(null);
        await readGroup(offline, signal);
      } catch (error) {
        if (signal?.aborted === true) return;
        setNotice(
          offline
            ? words.noOfflineSnapshot
            : `${screenWords.refreshFailed} (${moduleFailureDiagnostic(error)})`,
        );
      } finally {
        if (signal?.aborted !== true) setLoading(false);
      }
    },
    [props.availability, runtime, readGroup, screenWords.refreshFailed],
  );

  // A refresh at the mount and at every change of what it reads with, and of access.
  useEffect(() => {
    const controller = new AbortController();
    const timer = timers.setTimeout(() => void refresh(controller.signal), 0);
    return () => {
      timers.clearTimeout(timer);
      controller.abort("recipes-screen-closed");
    };
  }, [refresh, timers, accessChanges]);

  const execute = async (
    commandType: RecipesCommandType,
    aggregateId: string,
    baseVersion: number,
    payload: RecipesCommandPayload,
    after?: () => void,
    audienceChange?: { readonly from: RecipeVisibility; readonly to: RecipeVisibility },
  ): Promise<void> => {
    if (snapshot.accountEpoch <= 0 || busyRef.current) return;
    if (!online) {
      setNotice(words.offlineChange);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const command = createRecipesCommand(
        { deviceId: runtime.deviceId, randomUuid, now: () => new Date(wallClock.now()) },
        snapshot.accountEpoch,
        commandType,
        aggregateId,
        baseVersion,
        payload,
      );
      const answer = await runtime.mutate(command);
      if (answer.snapshot !== null) {
        if (answer.snapshot.ownerAccountId !== runtime.accountId)
          throw new Error(words.ownerMismatch);
        setSnapshot(answer.snapshot);
        setSource("network");
      }
      setMatches([]);
      setNotice(answer.snapshot === null ? words.savedNotRefreshed : null);
      const saved = answer.snapshot?.recipes.find((recipe) => recipe.id === aggregateId);
      if (audienceChange !== undefined && saved !== undefined) {
        await applyAudience(saved, audienceChange.from, audienceChange.to);
      }
      after?.();
    } catch (error) {
      setNotice(changeFailureNotice(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  /** Changes who sees an own recipe; answers whether it was done. Reads the records again. */
  const applyAudience = async (
    recipe: Recipe,
    from: RecipeVisibility,
    to: RecipeVisibility,
  ): Promise<boolean> => {
    const group = runtime.group;
    if (group === undefined) return false;
    let done = false;
    try {
      const outcome = await group.setAudience(recipe, from, to);
      if (outcome.kind === "refused") setNotice(recipeRefusalWords(outcome.code));
      else done = true;
    } catch (error) {
      setNotice(writeFailureMessage(error, recipeRefusalWords("audience_not_changed")));
    }
    await readGroup(false);
    return done;
  };

  const changeAudienceOnly = async (
    recipe: Recipe,
    from: RecipeVisibility,
    to: RecipeVisibility,
  ): Promise<void> => {
    if (busyRef.current) return;
    if (!online) {
      setNotice(words.reconnect);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      if (await applyAudience(recipe, from, to)) {
        setNotice(null);
        setScreen(navigation);
      }
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  /** Changes someone else's shared recipe, as its owner allowed. */
  const executeGroupUpdate = async (item: RecipeListItem, draft: RecipeDraft): Promise<void> => {
    const group = runtime.group;
    if (group === undefined || busyRef.current || item.audience.kind !== "group") return;
    if (!online) {
      setNotice(words.reconnect);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await group.update(item.recipe, item.audience.householdId, draft);
      if (result.status === "accepted") {
        setNotice(null);
        setScreen({ kind: "recipe-detail", recipeId: item.recipe.id });
      } else {
        setNotice(
          recipeRefusalWords(result.status === "conflict" ? "version_conflict" : result.code),
        );
      }
      await readGroup(false);
    } catch (error) {
      setNotice(writeFailureMessage(error, recipeRefusalWords("")));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const toTab = () => setScreen(navigation);
  const leave = (move: () => void) =>
    leaveUnlessUnsaved(alertDialog, tracker.hasUnsavedChanges(), move);
  const needsConnection = (move: () => void) => {
    if (!online) {
      setNotice(words.reconnect);
      return;
    }
    move();
  };

  const ownActive = snapshot.recipes.filter((recipe) => recipe.state === "active");
  const activeLots = snapshot.pantryLots.filter((lot) => lot.state === "active");
  const merged: readonly RecipeListItem[] = mergeRecipeLists({
    group: records.group,
    own: snapshot.recipes,
    ownAudiences: records.own,
  });
  const items = merged.filter((item) =>
    showsRecipe(show.key, {
      groupId: item.audience.kind === "group" ? item.audience.householdId : null,
      mine: item.mine,
    }),
  );
  const itemOf = (recipeId: string) => merged.find((each) => each.recipe.id === recipeId) ?? null;
  const facts = {
    groupName,
    householdId,
    groupNames: props.groupNames ?? new Map<string, string>(),
  };
  const describe = (item: RecipeListItem) =>
    describeItem(item, {
      ...facts,
      groupFeatures,
      ownerNames,
      markPrivateItems: booleanOf(settings, "privacy.markPrivateItems", true),
    });

  const runMatching = async () => {
    if (matchingRef.current) return;
    if (!online) {
      setNotice(words.makeNowOffline);
      return;
    }
    if (ownActive.length === 0) {
      setScreen({ kind: "recipe-editor", recipe: null });
      return;
    }
    matchingRef.current = true;
    setMatching(true);
    setScreen({ kind: "make-now" });
    try {
      const answer = await runtime.match({
        contractVersion: "recipes-pantry-match-request.v1",
        recipeIds: ownActive.map((recipe) => recipe.id),
        requestedAt: new Date(wallClock.now()).toISOString(),
      });
      if (answer.ownerAccountId !== runtime.accountId) throw new Error(words.ownerMismatch);
      setMatches(sortMatches(answer.matches));
      setNotice(null);
    } catch {
      setNotice(words.makeNowFailed);
    } finally {
      matchingRef.current = false;
      setMatching(false);
    }
  };

  const openList = (pantry: boolean) => {
    chooseKind("recipes-kind", choiceKey, pantry ? pantryKindKey : "kind:recipes");
    setTab("lists");
    setScreen(navigation);
  };

  useTakenOnce(
    props.quickRequest ?? null,
    !loading,
    (request) => {
      setNotice(null);
      if (!online) {
        setNotice(words.reconnect);
        return;
      }
      const action = request.action;
      if (action === "pantry.new" || action === "pantry.scan") {
        chooseKind("recipes-kind", choiceKey, pantryKindKey);
        setTab("lists");
        setScreen(
          action === "pantry.scan"
            ? { kind: "pantry-scanner" }
            : { kind: "pantry-editor", lot: null, product: null },
        );
        return;
      }
      chooseKind("recipes-kind", choiceKey, "kind:recipes");
      setTab("lists");
      if (action === "recipes.new-from-photo" && canPhoto)
        setScreen({ kind: "recipe-import", origin: "pictures" });
      else if (action === "recipes.new-from-text" && canText)
        setScreen({ kind: "recipe-import", origin: "text" });
      else setScreen({ kind: "recipe-editor", recipe: null });
    },
    (id) => props.onQuickRequestHandled?.(id),
  );

  useAndroidBackHandler(() => {
    if (screen.kind === "navigation") {
      if (tab === "home") return false;
      setTab("home");
      return true;
    }
    if (screen.kind === "recipe-editor" && screen.recipe !== null) {
      const recipeId = screen.recipe.id;
      leave(() => setScreen({ kind: "recipe-detail", recipeId }));
      return true;
    }
    leave(toTab);
    return true;
  });

  const confirmRecipe = (recipe: Recipe, kind: "archive" | "delete") => {
    const audience = itemOf(recipe.id)?.audience;
    const groupNote =
      groupFeatures && audience?.kind === "group"
        ? screenWords.leavesGroup(groupLabelOf(audience, facts))
        : "";
    alertDialog.show({
      title: kind === "archive" ? words.archiveRecipeTitle : words.deleteRecipeTitle,
      message:
        kind === "archive"
          ? words.archiveRecipe(recipe.title, groupNote)
          : words.deleteRecipe(recipe.title, groupNote),
      buttons: [
        {
          text: words.keep(
            kind === "delete" && recipe.state === "archived" ? "archived" : "recipe",
          ),
          style: "cancel",
        },
        {
          text: kind === "archive" ? words.archive : words.delete,
          style: kind === "archive" ? "default" : "destructive",
          onPress: () =>
            void execute(
              kind === "archive" ? "recipe.archive" : "recipe.delete",
              recipe.id,
              recipe.version,
              {},
              toTab,
            ),
        },
      ],
    });
  };

  const recipeAdd = (
    <AddRecordButton
      words={addRecordWords.recipe}
      onPress={() => setScreen({ kind: "recipe-editor", recipe: null })}
      testID="recipes-add"
      unavailableReason={online ? null : addRecordWords.needsConnection}
    />
  );
  const pantryAdd = (
    <AddRecordButton
      words={addRecordWords.pantryItem}
      onPress={() => setScreen({ kind: "pantry-editor", lot: null, product: null })}
      testID="pantry-add"
      unavailableReason={online ? null : addRecordWords.needsConnection}
    />
  );

  /** The editor's audience: the person's pick, else the recipe's, else the default for new ones. */
  const editorAudience = (
    editing: Recipe | null,
    picked: RecipeVisibility | undefined,
  ): RecipeVisibility => {
    if (picked !== undefined) return picked;
    if (editing !== null) return itemOf(editing.id)?.audience ?? recipeOnlyMe;
    return shared && choiceOf(settings, "recipes.defaultVisibility") === "group"
      ? { kind: "group", householdId }
      : recipeOnlyMe;
  };

  const recipeEditor = (
    screen: Extract<RecipesScreen, { readonly kind: "recipe-editor" }>,
  ): ReactNode => {
    const editing = screen.recipe;
    const item = editing === null ? null : itemOf(editing.id);
    const others = item !== null && !item.mine;
    const from = item?.audience ?? recipeOnlyMe;
    const audience = editorAudience(editing, screen.audience);
    const audienceChanged = groupFeatures && !sameVisibility(from, audience);
    const current: RecipeVisibility = { kind: "group", householdId };
    const visibilityLines = shared
      ? [
          { audience: current, label: groupLabelOf(current, facts) },
          ...(from.kind === "group" && from.householdId !== householdId
            ? [{ audience: from, label: groupLabelOf(from, facts) }]
            : []),
          { audience: recipeOnlyMe, label: privacyWords.onlyMe },
        ]
      : [];
    const described = item === null ? null : describe(item);
    const eyebrow = !groupFeatures
      ? screenWords.editorEyebrow
      : others
        ? (described ?? screenWords.editorEyebrow).toUpperCase()
        : groupLabelOf(audience, facts).toUpperCase();
    const save = (content: RecipeDraft, contentChanged: boolean) => {
      if (item !== null && others) {
        void executeGroupUpdate(item, content);
        return;
      }
      const target = groupFeatures ? audience : from;
      const change = audienceChanged ? { from, to: target } : undefined;
      const step = () => {
        if (editing !== null && change !== undefined && !contentChanged) {
          void changeAudienceOnly(editing, from, target);
          return;
        }
        void (editing === null
          ? execute("recipe.create", newId("recipe"), 0, { recipe: content }, toTab, change)
          : execute(
              "recipe.update",
              editing.id,
              editing.version,
              { recipe: content },
              toTab,
              change,
            ));
      };
      if (
        target.kind === "group" &&
        from.kind !== "group" &&
        booleanOf(settings, "privacy.confirmWidening", true)
      ) {
        const name = groupName.trim() === "" ? "your group" : groupName;
        alertDialog.show({
          title: privacyWords.confirmWideningTitle,
          message: privacyWords.confirmWidening(name),
          buttons: [
            { text: privacyWords.keepPrivate, style: "cancel" },
            { text: privacyWords.share, style: "default", onPress: step },
          ],
        });
        return;
      }
      step();
    };
    return (
      <RecipeEditor
        key={
          editing?.id ??
          (screen.imported === undefined ? "new-recipe" : `imported-recipe-${screen.imported.key}`)
        }
        {...(editing === null ? {} : { editing })}
        {...(screen.imported === undefined ? {} : { imported: screen.imported })}
        idFactory={newId}
        eyebrow={eyebrow}
        saving={busy}
        {...(groupFeatures
          ? {
              audienceChanged,
              visibility: (
                <TodoVisibilityChoice
                  lines={visibilityLines}
                  selected={audience}
                  disabled={busy}
                  onChoose={
                    others
                      ? null
                      : (chosen: RecipeVisibility) => setScreen({ ...screen, audience: chosen })
                  }
                  {...(others && described !== null ? { readOnlyLabel: described } : {})}
                />
              ),
            }
          : {})}
        onCancel={() => leave(toTab)}
        onSave={save}
      />
    );
  };

  const body = (): ReactNode => {
    switch (screen.kind) {
      case "recipe-editor":
        return recipeEditor(screen);
      case "recipe-detail": {
        const item = itemOf(screen.recipeId);
        const recipe = item?.recipe ?? null;
        const permissions = item === null ? null : recipePermissions(item);
        return (
          <RecipeDetail
            recipe={recipe}
            match={matches.find((match) => match.recipeId === screen.recipeId) ?? null}
            audience={item === null ? null : describe(item)}
            others={item === null || item.mine ? null : { canEdit: permissions?.edit ?? false }}
            record={{
              app: "recipe",
              recipeId: screen.recipeId,
              groupId:
                item !== null && !item.mine && item.audience.kind === "group"
                  ? item.audience.householdId
                  : null,
            }}
            saving={busy}
            onBack={toTab}
            onEdit={(edited) =>
              needsConnection(() => setScreen({ kind: "recipe-editor", recipe: edited }))
            }
            onFavorite={(chosen) =>
              void execute("recipe.set_favorite", chosen.id, chosen.version, {
                favorite: !chosen.favorite,
              })
            }
            onArchive={(chosen) => confirmRecipe(chosen, "archive")}
            onDelete={(chosen) => confirmRecipe(chosen, "delete")}
            onRestore={(chosen) =>
              void execute("recipe.restore", chosen.id, chosen.version, {}, toTab)
            }
            {...(permissions?.copy === true && recipe !== null
              ? {
                  onCopy: () => {
                    const id = newId("recipe");
                    void execute(
                      "recipe.create",
                      id,
                      0,
                      { recipe: copyOfRecipe(recipe, newId) },
                      () => setScreen({ kind: "recipe-detail", recipeId: id }),
                    );
                  },
                }
              : {})}
          />
        );
      }
      case "recipe-import":
        return (
          <RecipeImportScreen
            canPaste={canText}
            canPhoto={canPhoto}
            canLink={linkImport !== null}
            {...(screen.origin === undefined ? {} : { only: screen.origin })}
            online={online}
            importText={(text) => runtime.importText!(text)}
            importPhoto={(picture) => runtime.importPhoto!(picture)}
            {...(linkImport === null ? {} : { importLink: (link: string) => linkImport(link) })}
            {...(host.pictures === null
              ? {}
              : {
                  choosePictures: (maximum: number) =>
                    chooseRecipePictures(host.pictures!, maximum),
                  photograph: () => photographRecipe(host.pictures!),
                })}
            onImported={(draft: RecipeImportDraft, origin: ImportOrigin) => {
              const key = importCount + 1;
              setImportCount(key);
              setScreen({ kind: "recipe-editor", recipe: null, imported: { draft, key, origin } });
            }}
            onCancel={() => leave(toTab)}
          />
        );
      case "pantry-editor": {
        const lot = screen.lot;
        return (
          <PantryEditor
            key={lot?.id ?? screen.product?.barcode ?? "new-lot"}
            {...(lot === null ? {} : { editing: lot })}
            {...(screen.product === null ? {} : { initialProduct: screen.product })}
            locations={snapshot.pantryLocations}
            saving={busy}
            onCancel={() => leave(toTab)}
            onCreateLocation={(label) =>
              void execute("pantry.location.create", newId("pantry_location"), 0, { label })
            }
            onSave={(draft) =>
              void (lot === null
                ? execute("pantry.lot.create", newId("pantry_lot"), 0, { lot: draft }, toTab)
                : execute("pantry.lot.update", lot.id, lot.version, { lot: draft }, toTab))
            }
            {...(lot === null
              ? { onScanBarcode: () => leave(() => setScreen({ kind: "pantry-scanner" })) }
              : {})}
          />
        );
      }
      case "pantry-scanner":
        return (
          <PantryBarcodeScanner
            camera={host.camera}
            vibration={host.vibration}
            settings={scannerSettingsOf(settings)}
            now={() => wallClock.now()}
            onLookup={(barcode) => runtime.lookupProduct(barcode)}
            onUseProduct={(product) => setScreen({ kind: "pantry-editor", lot: null, product })}
            onAddManually={() =>
              needsConnection(() => setScreen({ kind: "pantry-editor", lot: null, product: null }))
            }
            onCancel={toTab}
          />
        );
      case "pantry-adjustment": {
        const { lot, type } = screen;
        return (
          <PantryAdjustmentEditor
            lot={lot}
            type={type}
            saving={busy}
            onCancel={() => leave(toTab)}
            onSave={(amount) =>
              void execute(
                type === "consume" ? "pantry.lot.consume" : "pantry.lot.replenish",
                lot.id,
                lot.version,
                { amount, reason: type },
                toTab,
              )
            }
          />
        );
      }
      case "make-now":
        return (
          <MakeNowScreen
            loading={matching}
            matches={matches}
            recipes={ownActive}
            onBack={toTab}
            onRetry={() => void runMatching()}
            onOpenRecipe={(recipeId) => setScreen({ kind: "recipe-detail", recipeId })}
          />
        );
      case "navigation":
        break;
    }
    if (tab === "apps") {
      return props.moduleAccess === undefined ? null : (
        <InstalledAppsScreen
          activeModule="recipes-pantry"
          availability={props.availability}
          moduleAccess={props.moduleAccess}
          clientVersion={props.clientVersion ?? "0.0.0"}
          onOpenModule={(id: ModuleId) =>
            id === "recipes-pantry" ? setTab("home") : props.onOpenModule(id)
          }
        />
      );
    }
    if (tab === "home") {
      return (
        <RecipesHome
          activeRecipes={items
            .filter((item) => item.recipe.state === "active")
            .map((item) => item.recipe)}
          activeLots={activeLots}
          unknownCount={activeLots.filter((lot) => lot.quantity.state === "unknown").length}
          loading={loading}
          words={screenWords}
          add={recipeAdd}
          onRetry={() => void refresh()}
          onMakeNow={() => void runMatching()}
          onOpenRecipes={() => openList(false)}
          onOpenPantry={() => openList(true)}
          onAddRecipe={() =>
            needsConnection(() => setScreen({ kind: "recipe-editor", recipe: null }))
          }
          onAddPantry={() =>
            needsConnection(() => setScreen({ kind: "pantry-editor", lot: null, product: null }))
          }
          {...(canImport
            ? { onImportRecipe: () => needsConnection(() => setScreen({ kind: "recipe-import" })) }
            : {})}
        />
      );
    }
    if (pantryShown) {
      return (
        <PantryList
          lots={snapshot.pantryLots}
          locations={snapshot.pantryLocations}
          loading={loading}
          add={pantryAdd}
          onEdit={(lot) =>
            needsConnection(() => setScreen({ kind: "pantry-editor", lot, product: null }))
          }
          onConsume={(lot) =>
            needsConnection(() => setScreen({ kind: "pantry-adjustment", lot, type: "consume" }))
          }
          onReplenish={(lot) =>
            needsConnection(() => setScreen({ kind: "pantry-adjustment", lot, type: "replenish" }))
          }
          onArchive={(lot) => {
            if (busyRef.current) return;
            alertDialog.show({
              title: words.archiveLotTitle,
              message: words.archiveLot(lot.userLabel),
              buttons: [
                { text: words.keepItem, style: "cancel" },
                {
                  text: words.archive,
                  style: "default",
                  onPress: () => void execute("pantry.lot.archive", lot.id, lot.version, {}),
                },
              ],
            });
          }}
          onRetry={() => void refresh()}
        />
      );
    }
    return (
      <RecipesList
        items={items}
        sortOrder={recipesSortOrder(choiceOf(settings, "recipes.sortOrder"))}
        words={screenWords}
        loading={loading}
        add={recipeAdd}
        describe={describe}
        ownerOf={(item) => {
          const profileId = item.ownerProfileId;
          const name = profileId === null || item.mine ? undefined : ownerNames.get(profileId);
          return groupFeatures && name !== undefined && profileId !== null
            ? { name, profileId }
            : null;
        }}
        importFromLink={linkImport !== null}
        {...(canImport
          ? { onImport: () => needsConnection(() => setScreen({ kind: "recipe-import" })) }
          : {})}
        {...(groupFeatures && records.groupNotKept !== undefined
          ? { notice: groupRecipesNotKeptWords(records.groupNotKept, groupName) }
          : {})}
        {...(filtered
          ? {
              emptyTitle: privacyWords.nothingInList(show.label),
              onShowAll: () => show.choose("all"),
            }
          : {})}
        onOpen={(recipe) => setScreen({ kind: "recipe-detail", recipeId: recipe.id })}
        onRetry={() => void refresh()}
      />
    );
  };

  const tabs: readonly { readonly id: Tab; readonly label: string; readonly hint: string }[] = [
    ...words.tabs.map((each) => ({ id: each.id, label: each.label, hint: each.hint })),
    {
      id: "lists",
      label: "Lists",
      hint: "Shows your recipes or your pantry. Show, at the top, chooses which",
    },
  ];
  const status =
    notice ??
    (props.availability === "ready"
      ? null
      : source === "encrypted-cache"
        ? words.offlineFromCopy
        : words.offlineNoCopy);
  return (
    <UnsavedChangesScope tracker={tracker}>
      <View style={styles.fill} testID="recipes-application">
        <View accessibilityRole="tablist" role="tablist" style={styles.tabs}>
          {tabs.map((each) => (
            <Pressable
              key={each.id}
              accessibilityRole="tab"
              role="tab"
              accessibilityLabel={each.label}
              accessibilityHint={each.hint}
              accessibilityState={{ selected: tab === each.id }}
              aria-selected={tab === each.id}
              onPress={() =>
                leave(() => {
                  setNotice(null);
                  setTab(each.id);
                  setScreen(navigation);
                })
              }
              testID={`recipes-tab-${each.id}`}
              style={[styles.tab, tab === each.id ? styles.tabChosen : null]}
            >
              <Text style={styles.tabText}>{each.label}</Text>
            </Pressable>
          ))}
        </View>
        {screen.kind !== "navigation" ? null : tab === "lists" ? (
          <View style={styles.control}>
            <ShowGroupsControl
              screen="recipes-kind"
              groups={[
                {
                  key: "what",
                  title: privacyWords.showWhat,
                  lines: kind.lines,
                  selectedKey: kind.key,
                  onChoose: kind.choose,
                },
                ...(pantryShown
                  ? []
                  : [
                      {
                        key: "who",
                        title: privacyWords.showWhoSees,
                        lines,
                        selectedKey: show.key,
                        onChoose: show.choose,
                      },
                    ]),
              ]}
            />
          </View>
        ) : tab === "home" && lines.length > 0 ? (
          <View style={styles.control}>
            <ShowControl
              screen="recipes"
              lines={lines}
              selectedKey={show.key}
              onChoose={show.choose}
            />
          </View>
        ) : null}
        {status === null ? null : (
          <View style={styles.notice} testID="recipes-notice">
            <Notice kind={notice === null ? "quiet" : "error"}>{status}</Notice>
          </View>
        )}
        <View style={styles.fill}>{body()}</View>
      </View>
    </UnsavedChangesScope>
  );
}
