import type { ReactNode } from "react";
import type { QuickActionConditions } from "../../src/ui/quickActions/quickActionCatalogue.ts";
import { QuickActionsProvider } from "../../src/ui/quickActions/quickActionsProvider.tsx";

/** Conditions under which every quick action is open to the person. */
export const everyQuickActionOpen: QuickActionConditions = Object.freeze({
  canOpen: () => true,
  childCalls: "members",
  childTalk: "participate",
  callInProgress: false,
  recipeImport: { photo: true, text: true },
  talkConversations: true,
  vault: true,
});

/** Quick actions with every action open to the person: the menu is not empty. */
export function WithEveryQuickAction(props: { readonly children: ReactNode }): ReactNode {
  return (
    <QuickActionsProvider
      source={{
        settings: null,
        context: everyQuickActionOpen,
        currentModule: null,
        online: true,
        callDirectory: () => Promise.resolve([]),
        hasUnsavedChanges: () => false,
        openEditor: () => undefined,
        run: () => undefined,
      }}
    >
      {props.children}
    </QuickActionsProvider>
  );
}
