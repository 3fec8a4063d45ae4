import { listenForPersonsChoices } from "../../../catalogue/personsChoices.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * What others in a group may do with the person's shared recipes lives with the account on
 * the server: this sends each choice the person makes on the settings screen. Small, as the
 * first bundle's feature entry starts it.
 */

type MembersMay = "view" | "edit";

/** What the follower needs of the runtime: the recipes member's group part, when it has one. */
export type RecipesGroupSettingsRuntime = {
  readonly recipes?: {
    readonly group?: {
      readonly setPersonSettings?: (choice: MembersMay | null) => Promise<unknown>;
    };
  };
};

/** Sends a person's choice of "recipes.groupMembersMay"; answers the stop function. */
export function followRecipesGroupSettings(runtime: RecipesGroupSettingsRuntime): () => void {
  return listenForPersonsChoices((key, value) => {
    if (key !== "recipes.groupMembersMay" || (value !== "view" && value !== "edit")) return;
    const group = runtime.recipes?.group;
    // Not awaited and not retried: the next group read copies the server's value back.
    runDetached(() => group?.setPersonSettings?.(value));
  });
}
