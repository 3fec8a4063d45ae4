/*
 * Joins the recipes controller to React and works out what the screens draw. Each render gathers
 * the current runtime, connection and settings into a drawing, hands it to the one long-lived
 * controller, and reads the controller's state back through a subscription. A refresh is scheduled
 * at the mount and whenever its inputs change, and is cancelled when they change again or the
 * screen closes. From the state, the capabilities and the user's show choice the hook then derives
 * the visible items, the import ways on offer and the helpers that it returns as one model.
 */
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { FeatureApplicationProps } from "../../catalogue/features/featureEntry.ts";
import { privateRecordsCapability } from "../../catalogue/access/privateRecordsCapability.ts";
import {
  pantryKindKey,
  recipeSources,
  recipesKindLines,
  showLines,
  showsRecipe,
} from "../../catalogue/settings/showChoices.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { useKindChoice, useOptionalShowChoice } from "../../ui/controls/showChoiceHooks.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { useUnsavedChangesTracker } from "../../ui/sheets/unsavedChanges.tsx";
import { recipeImportLinkCapability } from "../contract/recipeImport.ts";
import { mergeRecipeLists, type RecipeListItem } from "../runtime/group/groupRecipeLists.ts";
import { recipeImportsOffered } from "../runtime/recipeImportsOffered.ts";
import { recipeLinkImport, serverLinkImport } from "../runtime/recipeLinkImport.ts";
import type { RecipesMember } from "../runtime/createRecipesMember.ts";
import { recipesScreenWords } from "../runtime/recipesWords.ts";
import { booleanOf, describeItem } from "./recipesApplicationRules.ts";
import {
  RecipesApplicationController,
  type RecipesDrawing,
} from "./recipesApplicationController.ts";
import type { RecipesApplicationState } from "./recipesApplicationState.ts";
import { useRecipesHostPorts } from "./recipesHostPorts.tsx";

export type RecipesModuleProps = FeatureApplicationProps & {
  readonly recipes: RecipesMember;
  readonly settings: SettingsStore | undefined;
  readonly ownerNames?: () => Promise<ReadonlyMap<string, string>>;
  readonly accessChanges: (() => number) | undefined;
  readonly subscribe: ((listener: () => void) => () => void) | undefined;
};

/**
 * The recipes application's wiring: its controller, the drawing it acts with, the refresh at
 * the mount and at each change of what it reads with, and what the screens derive from state.
 */
export function useRecipesApplication(props: RecipesModuleProps) {
  const runtime = props.recipes;
  const settings = props.settings;
  const { alertDialog } = useUiPorts();
  const { wallClock, timers } = usePlatformPorts();
  const host = useRecipesHostPorts();
  const tracker = useUnsavedChangesTracker();
  // Any availability other than "ready" counts as offline.
  const online = props.availability === "ready";
  const capabilities = new Set(props.serverCapabilities ?? []);
  // Needs both sides: a runtime that has a group part and a server that declares the capability.
  const groupFeatures = runtime.group !== undefined && capabilities.has(privateRecordsCapability);
  const drawing: RecipesDrawing = {
    runtime,
    online,
    groupFeatures,
    settings,
    ownerNames: props.ownerNames,
  };
  // The initialiser runs once, so the controller keeps its state across renders but only ever
  // receives the first drawing here; later ones reach it through draw.
  const [controller] = useState(() => new RecipesApplicationController(wallClock, drawing));
  const state: RecipesApplicationState = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
  );
  // Has no dependency list on purpose of currency: it runs after every render, and layout effects
  // come before ordinary effects, so the refresh scheduled below already finds the new drawing.
  useLayoutEffect(() => controller.draw(drawing));
  const { subscribe: subscribeRuntime, accessChanges: readAccessChanges } = props;
  // The subscribe function is memoised because React subscribes afresh whenever its identity
  // changes. Without a host subscription the listener is never called and the count stays 0.
  const accessChanges = useSyncExternalStore(
    useCallback(
      (listener: () => void) => subscribeRuntime?.(listener) ?? (() => undefined),
      [subscribeRuntime],
    ),
    () => readAccessChanges?.() ?? 0,
  );
  const householdId = props.runtime.session.householdId;
  // Ties the remembered choices to one account in one household, so switching either does not
  // carry a choice over.
  const choiceKey = `${runtime.accountId}:${householdId}`;
  const kind = useKindChoice("recipes-kind", recipesKindLines(), choiceKey);
  const pantryShown = kind.key === pantryKindKey;
  const shared = groupFeatures && state.records.group !== null;
  const lines = showLines(recipeSources({ groupName: props.groupName, householdId, shared }));
  const show = useOptionalShowChoice(
    groupFeatures ? (settings ?? null) : null,
    "recipes",
    lines,
    choiceKey,
  );
  // A choice other than "all" only counts as a filter while there are lines to choose from.
  const filtered = lines.length > 0 && show.key !== "all";
  const screenWords = recipesScreenWords(groupFeatures, lines.length > 0 ? show.label : null);
  const offered = recipeImportsOffered(capabilities, runtime);
  const canText = offered.text;
  const canPhoto = offered.photo && host.pictures !== null;
  // Three outcomes: null when the server or the runtime cannot import links, the server's reading
  // when the host gives no page fetch, and otherwise the import that is handed the host's page
  // ports.
  const linkImport =
    capabilities.has(recipeImportLinkCapability) && runtime.importLink !== undefined
      ? host.pages === null
        ? serverLinkImport((text) => runtime.importLink!(text))
        : recipeLinkImport(runtime, host.pages)
      : null;
  const canImport = canText || canPhoto || linkImport !== null;

  // A refresh at the mount and at every change of what it reads with, and of access.
  useEffect(() => {
    const abort = new AbortController();
    // The zero delay lets a quick second change cancel this refresh before it starts; one that has
    // started is stopped through the abort signal instead.
    const timer = timers.setTimeout(
      () => runDetached(() => controller.refresh(abort.signal), "aborted"),
      0,
    );
    return () => {
      timers.clearTimeout(timer);
      abort.abort("recipes-screen-closed");
    };
  }, [controller, props.availability, runtime, groupFeatures, settings, timers, accessChanges]);

  // Waits until loading has ended before a quick request is taken up.
  useTakenOnce(
    props.quickRequest ?? null,
    !state.loading,
    (request) => controller.takeQuickRequest(request.action, choiceKey, { canPhoto, canText }),
    (id) => props.onQuickRequestHandled?.(id),
  );

  const { snapshot, records } = state;
  const ownActive = snapshot.recipes.filter((recipe) => recipe.state === "active");
  const activeLots = snapshot.pantryLots.filter((lot) => lot.state === "active");
  const merged: readonly RecipeListItem[] = mergeRecipeLists({
    group: records.group,
    own: snapshot.recipes,
    ownAudiences: records.own,
  });
  // An item without a group audience is passed with a null group id, so the show choice can tell
  // it from a group's recipe.
  const items = merged.filter((item) =>
    showsRecipe(show.key, {
      groupId: item.audience.kind === "group" ? item.audience.householdId : null,
      mine: item.mine,
    }),
  );
  // Searches the merged list and not the filtered one, so a recipe hidden by the current show
  // choice can still be found by its id.
  const itemOf = (recipeId: string) => merged.find((each) => each.recipe.id === recipeId) ?? null;
  const facts = {
    groupName: props.groupName,
    householdId,
    groupNames: props.groupNames ?? new Map<string, string>(),
  };
  const describe = (item: RecipeListItem) =>
    describeItem(item, {
      ...facts,
      groupFeatures,
      ownerNames: state.ownerNames,
      markPrivateItems: booleanOf(settings, "privacy.markPrivateItems", true),
    });
  // The tracker is asked when a move is attempted, not at render, so edits made since the last
  // render still count.
  const leave = (move: () => void) =>
    leaveUnlessUnsaved(alertDialog, tracker.hasUnsavedChanges(), move);

  return {
    controller,
    state,
    runtime,
    settings,
    host,
    tracker,
    alertDialog,
    wallClock,
    online,
    groupFeatures,
    householdId,
    kind,
    choiceKey,
    pantryShown,
    shared,
    lines,
    show,
    filtered,
    screenWords,
    canText,
    canPhoto,
    linkImport,
    canImport,
    ownActive,
    activeLots,
    items,
    itemOf,
    facts,
    describe,
    leave,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the screens' type by
 * itself.
 */
export type RecipesApplicationModel = ReturnType<typeof useRecipesApplication>;
