import { createContext, useCallback, useContext, useMemo, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { builtInModuleRegistry } from "../../catalogue/modules/builtInModuleRegistry.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import {
  availableQuickActions,
  chosenQuickActionIds,
  quickActionDefinition,
  quickActionMenu,
  moduleMark,
  type QuickActionConditions,
  type QuickActionSettings,
} from "./quickActionCatalogue.ts";
import type { QuickActionId } from "../../catalogue/definitions/quickActionIds.ts";
import { quickActionWords } from "./quickActionWords.ts";

/** A person this person may call, as the Talk calls directory lists them. */
export type TalkCallee = { readonly accountId: string; readonly displayLabel: string };

/** A request to start an action, handed to the shell's runner. */
export type QuickActionRun = {
  readonly action: string;
  readonly accountId?: string;
  readonly displayLabel?: string;
  readonly mode?: "audio" | "video";
  readonly accountIds?: readonly string[];
} & Readonly<Record<string, unknown>>;

/** The settings store as the provider follows it. */
export type QuickActionSettingsSource = QuickActionSettings & {
  readonly subscribe?: (listener: () => void) => () => void;
  readonly revision?: number;
};

/** What the shell gives the provider while a signed-in runtime is shown. */
export type QuickActionSource = {
  readonly settings: QuickActionSettingsSource | null;
  readonly context: QuickActionConditions;
  readonly currentModule: ModuleId | null;
  readonly online: boolean;
  readonly callDirectory: (signal: AbortSignal) => Promise<readonly TalkCallee[]>;
  readonly hasUnsavedChanges: () => boolean;
  readonly openEditor: () => void;
  readonly run: (request: QuickActionRun) => void;
};

export type QuickActionMenuItem = {
  readonly id: QuickActionId;
  readonly label: string;
  readonly hint: string;
  readonly module: ModuleId;
  readonly mark: string | null;
  /** The module's display name, else its id. */
  readonly moduleName: string;
  /** Online, or the action works without a connection. */
  readonly enabled: boolean;
};

/** What the provider offers the screens below it. */
export type QuickActionsContext = {
  readonly menu: readonly QuickActionMenuItem[];
  readonly available: readonly QuickActionId[];
  readonly online: boolean;
  readonly callInProgress: boolean;
  readonly guardiansOnly: boolean;
  readonly callDirectory: QuickActionSource["callDirectory"];
  readonly hasUnsavedChanges: QuickActionSource["hasUnsavedChanges"];
  readonly openEditor: QuickActionSource["openEditor"];
  readonly run: QuickActionSource["run"];
};

const Context = createContext<QuickActionsContext | null>(null);

const noChange = (): (() => void) => () => undefined;

/** The menu item of an id, with its words, mark and module name. */
export function quickActionMenuItem(id: QuickActionId, online: boolean): QuickActionMenuItem {
  const definition = quickActionDefinition(id);
  const words = quickActionWords[id];
  return {
    id,
    label: words.label,
    hint: words.hint,
    module: definition.module,
    mark: moduleMark(definition.module),
    moduleName: builtInModuleRegistry.get(definition.module)?.displayName ?? definition.module,
    enabled: online || !definition.needsConnection,
  };
}

/** The context of a source now: the menu is built afresh from the chosen list. */
export function quickActionsContextOf(source: QuickActionSource): QuickActionsContext {
  const available = availableQuickActions(source.context);
  const chosen = chosenQuickActionIds(source.settings);
  const menu = quickActionMenu(chosen, available, source.currentModule).map((id) =>
    quickActionMenuItem(id, source.online),
  );
  return {
    menu,
    available,
    online: source.online,
    callInProgress: source.context.callInProgress,
    guardiansOnly: source.context.childCalls === "guardians",
    callDirectory: source.callDirectory,
    hasUnsavedChanges: source.hasUnsavedChanges,
    openEditor: source.openEditor,
    run: source.run,
  };
}

/**
 * Provides the quick actions context: rebuilt when the source changes and whenever the
 * settings store announces a change (it follows the store's revision).
 */
export function QuickActionsProvider(props: {
  readonly source: QuickActionSource | null;
  readonly children?: ReactNode;
}): ReactNode {
  const { source } = props;
  const settings = source?.settings ?? null;
  const subscribe = useCallback(
    (listener: () => void) =>
      typeof settings?.subscribe === "function" ? settings.subscribe(listener) : noChange(),
    [settings],
  );
  // The revision stands for the store's list: a new one builds the context again.
  const revision = useSyncExternalStore(subscribe, () => settings?.revision ?? 0);
  const context = useMemo(
    () => (source === null ? null : quickActionsContextOf(source)),
    [source, revision],
  );
  return <Context value={context}>{props.children}</Context>;
}

/** The quick actions context, or null outside a provider or without a source. */
export function useQuickActions(): QuickActionsContext | null {
  return useContext(Context);
}
