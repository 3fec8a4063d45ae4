/*
 * Connects the shell's props to the recipes controller and draws the frame around its screens. The
 * outer component picks the recipes member out of the runtime record and stops with an error
 * notice if it is absent; the inner one then runs the controller hook and lays out tabs, show
 * choices, status notice and body from the model it returns. Tab presses, and Back from any screen
 * but the navigation one, go through `leave`, which receives the step as a callback. The same
 * model supplies the tracker for the surrounding unsaved-changes scope.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { FeatureApplicationProps } from "../../catalogue/features/featureEntry.ts";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { Notice } from "../../ui/controls/notice.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { ShowControl, ShowGroupsControl } from "../../ui/controls/showGroupsControl.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { UnsavedChangesScope } from "../../ui/sheets/unsavedChanges.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { RecipesMember } from "../runtime/createRecipesMember.ts";
import { recipesApplicationBody } from "./recipesApplicationBody.tsx";
import type { RecipesTab } from "./recipesApplicationState.ts";
import { recipesApplicationWords as words } from "./recipesApplicationWords.ts";
import { useRecipesApplication, type RecipesModuleProps } from "./useRecipesApplication.tsx";

/**
 * The recipes and pantry module's view: its tabs, the show choices above a list, the one
 * notice, and the body below. State and steps are the controller's (`useRecipesApplication`).
 */

/** The recipes member of the runtime record, which the start-up builds. */
type RecipesRuntimeRecord = {
  /** The count of access changes, told through `subscribe`; each change refreshes. */
  readonly accessChanges?: () => number;
  /**
   * Registers a listener and returns the function that removes it.
   */
  readonly subscribe?: (listener: () => void) => () => void;
  /**
   * The one field the application cannot do without; when it is undefined the module is never
   * mounted.
   */
  readonly recipes?: RecipesMember;
  readonly settings?: SettingsStore;
  /** The group's profiles, whose names say whose shared recipe a row is. */
  readonly projection?: {
    /**
     * Takes the session as its scope and gives one entry per profile, whose id becomes the key for
     * looking up a name.
     */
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

/** The application as the shell's feature entry mounts it. */
export function RecipesApplication(props: FeatureApplicationProps): ReactNode {
  // The cast goes through `unknown`, so the compiler does not check that the runtime has these
  // fields. That is why they are declared optional and tested before use.
  const record = props.runtime as unknown as RecipesRuntimeRecord;
  const runtime = record.recipes;
  // Checked here and not in the module below, since the controller hook needs the member and a
  // hook cannot be called after a conditional return.
  if (runtime === undefined) {
    return <Notice kind="error">{words.notOnThisPhone}</Notice>;
  }
  const projection = record.projection;
  // Stays undefined without a projection. Otherwise it is a function that reads the profiles anew
  // on each call and maps id to display name; if an id came twice, the later name would win. A
  // failed read rejects to the caller.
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
  // The owner lookup is spread in conditionally, so without a projection the prop is absent and
  // not present with an undefined value.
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

/**
 * Mounted only once the recipes member is known to exist, so its hooks run unconditionally.
 */
function RecipesModule(props: RecipesModuleProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const model = useRecipesApplication(props);
  const { controller, state, tracker, leave, kind, lines, show } = model;
  const { tab, screen, notice, source } = state;
  const pantryShown = model.pantryShown;

  // Back has three cases. A navigation screen leaves the answer to the controller, the editor of
  // an existing recipe returns to that recipe's detail, and anything else returns to the current
  // tab. A new recipe has no detail to go back to, so it falls into the last case.
  useAndroidBackHandler(() => {
    if (screen.kind === "navigation") return controller.backFromNavigation();
    if (screen.kind === "recipe-editor" && screen.recipe !== null) {
      // Copied out before the callback is built, which keeps the id narrowed to a real recipe
      // inside it.
      const recipeId = screen.recipe.id;
      leave(() => controller.open({ kind: "recipe-detail", recipeId }));
      return true;
    }
    // True is returned straight after `leave` is called, whatever it does with the step, so the
    // press counts as handled and does not also act outside the module.
    leave(controller.toTab);
    return true;
  });

  // The lists tab is added last because its label and hint come from the shared privacy words and
  // not from this module's own tabs.
  const tabs: readonly {
    readonly id: RecipesTab;
    readonly label: string;
    readonly hint: string;
  }[] = [
    ...words.tabs.map((each) => ({ id: each.id, label: each.label, hint: each.hint })),
    { id: "lists", label: privacyWords.kindListsTab, hint: privacyWords.kindListsTabHint },
  ];
  // A notice wins over the offline words. Without one, ready availability gives null and no bar;
  // otherwise the text tells whether an encrypted copy is on view. So a notice raised while
  // offline hides the offline line until it is cleared, and it alone is drawn as an error.
  const status =
    notice ??
    (props.availability === "ready"
      ? null
      : source === "encrypted-cache"
        ? words.offlineFromCopy
        : words.offlineNoCopy);
  // The tab row is drawn on all screens, but the show choices appear on navigation screens alone.
  // The lists tab leaves out the "who" group while the pantry is shown, and the home tab needs at
  // least one line to offer.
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
              onPress={() => leave(() => controller.chooseTab(each.id))}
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
        <View style={styles.fill}>{recipesApplicationBody(model, props)}</View>
      </View>
    </UnsavedChangesScope>
  );
}
