import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { recipeImportsOffered } from "../../recipes/recipesEntry.ts";
import type { QuickActionSource, TalkCallee } from "../../settings/settingsEntryScreens.ts";
import type { UnsavedChangesTracker } from "../../ui/sheets/unsavedChangesTracker.ts";
import { isLiveCall } from "../rootNeighbours.ts";
import type { RootShell, RootView } from "../rootShell.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";

/** The Talk calls directory is not part of this build yet. */
export class CallDirectoryUnavailableError extends Error {
  override readonly name = "CallDirectoryUnavailableError";

  constructor() {
    super("Who you can call is not available in this build.");
  }
}

/** The calls directory of a runtime without Talk calls: it always refuses. */
export function unavailableCallDirectory(): Promise<readonly TalkCallee[]> {
  return Promise.reject(new CallDirectoryUnavailableError());
}

/** What the quick actions read of the runtime's Talk member to list whom the person may call. */
type CallDirectoryTalk = {
  readonly calls?: {
    readonly directory?: (
      signal?: AbortSignal,
    ) => Promise<{ readonly items: readonly TalkCallee[] }>;
  };
};

const directories = new WeakMap<object, QuickActionSource["callDirectory"]>();

/**
 * Whom the person may call, read from the runtime's Talk calls member (the help popup's calls
 * and the call quick action); without one it refuses. One reader per Talk member, so a screen
 * that reads it again whenever the reader changes does not read on every drawing.
 */
export function callDirectoryOf(talk: object | null): QuickActionSource["callDirectory"] {
  const calls = (talk as CallDirectoryTalk | null)?.calls;
  const directory = calls?.directory;
  if (calls === undefined || directory === undefined) return unavailableCallDirectory;
  const known = directories.get(calls);
  if (known !== undefined) return known;
  const reader: QuickActionSource["callDirectory"] = (signal) =>
    directory(signal).then((document) => document.items);
  directories.set(calls, reader);
  return reader;
}

function hasMember(runtime: object, member: string): boolean {
  const value = (runtime as Readonly<Record<string, unknown>>)[member];
  return value !== undefined && value !== null;
}

export type QuickActionSourceInputs = {
  readonly shell: RootShell;
  readonly view: RootView;
  readonly shown: ShownApplication;
  readonly currentModule: ModuleId | null;
  readonly tracker: UnsavedChangesTracker;
  /**
   * Whom the viewer may call, by Talk's calls rule over a child's rule and the group's switch;
   * the child's rule alone where not given.
   */
  readonly calls?: "off" | "guardians" | "members";
};

/**
 * What the quick actions are given while a signed-in runtime is shown. A child's calls and Talk
 * follow the group settings the root holds (off while it holds none), and anyone's calls are off
 * where the group's switch closes them; a recipe import is offered as the recipes screen offers
 * it.
 */
export function quickActionSourceFor(inputs: QuickActionSourceInputs): QuickActionSource {
  const { shell, view, shown, tracker } = inputs;
  const { runtime } = shown;
  const child = view.childView;
  const talk = (runtime as { readonly talk?: object | null }).talk ?? null;
  return {
    settings: runtime.settings,
    context: {
      canOpen: view.canOpenModule,
      childCalls: inputs.calls ?? child.calls,
      childTalk: child.talk,
      // A ringing call held while the person's own call for help holds the screen counts too.
      callInProgress: isLiveCall(shell.ongoingCalls.get()) || view.state.callHeldForHelp !== null,
      recipeImport: recipeImportsOffered(
        view.moduleAccess.serverCapabilities,
        (runtime as { readonly recipes?: object | null }).recipes,
      ),
      talkConversations: talk !== null && hasMember(talk, "conversations"),
      vault: hasMember(runtime, "vault"),
    },
    currentModule: inputs.currentModule,
    online: shown.availability === "ready" && !shown.holding,
    callDirectory: callDirectoryOf(talk),
    hasUnsavedChanges: () => tracker.hasUnsavedChanges(),
    openEditor: () => shell.openSettings(undefined, "quick-actions"),
    run: (request) => shell.runQuickAction(request),
  };
}
