/*
 * Turns the application's model into the single React node shown below the tabs. An open screen
 * takes precedence: each screen kind except "navigation" returns its own component, and
 * "navigation" falls through to the page of the chosen tab. Before that choice, one helper unpacks
 * the model and prepares the pieces that carry decisions, namely the add buttons, the archive and
 * delete question and the recipe editor. Handlers hand their work to the controller: open moves to
 * another screen, while execute takes a command, a record id, the version the change is based on,
 * the content and an optional step to run afterwards.
 */
import type { ReactNode } from "react";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { TodoVisibilityChoice } from "../../todo/screens/todoEditor/index.ts";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import type { RecipeDraft } from "../contract/recipesCommands.ts";
import type { Recipe } from "../contract/recipesRecords.ts";
import {
  copyOfRecipe,
  recipeOnlyMe,
  recipePermissions,
  type RecipeVisibility,
} from "../runtime/group/groupRecipeLists.ts";
import { recipesSortOrder } from "../runtime/group/recipesGroupSettings.ts";
import { chooseRecipePictures, photographRecipe } from "../runtime/recipePictures.ts";
import { sameVisibility } from "../runtime/recipesPrivateRecordsRuntime.ts";
import { groupRecipesNotKeptWords } from "../runtime/recipesWords.ts";
import { PantryBarcodeScanner } from "./pantryBarcodeScanner.tsx";
import { PantryEditor } from "./pantryEditor.tsx";
import { MakeNowScreen, PantryAdjustmentEditor, PantryList } from "./pantryScreens.tsx";
import { RecipeEditor, type ImportOrigin } from "./recipeEditor.tsx";
import { RecipeImportScreen } from "./recipeImportScreen.tsx";
import type { RecipesScreen } from "./recipesApplicationState.ts";
import { recipesApplicationWords as words } from "./recipesApplicationWords.ts";
import { booleanOf, choiceOf, groupLabelOf, scannerSettingsOf } from "./recipesApplicationRules.ts";
import { RecipeDetail, RecipesHome, RecipesList } from "./recipeScreens.tsx";
import type { RecipesApplicationModel, RecipesModuleProps } from "./useRecipesApplication.tsx";

/**
 * What the application's screens are drawn from: the controller's state, the host's abilities and
 * the shown lists.
 */
function recipesApplicationParts(model: RecipesApplicationModel, props: RecipesModuleProps) {
  // This is an ordinary function rather than a hook: it runs again on each draw and remembers
  // nothing, so whatever must outlast a draw, such as a picked audience, has to live in the
  // controller's screen or state.
  const { controller, state, runtime, settings, host, alertDialog, wallClock, online } = model;
  const { groupFeatures, householdId, shared, facts, describe, itemOf, leave } = model;
  const { screenWords, canText, canPhoto, linkImport, canImport, items, activeLots } = model;
  const { screen, tab, snapshot, records, matches } = state;
  const groupName = props.groupName;
  const choiceKey = model.choiceKey;

  // Asks before archiving or deleting, and sends nothing until the second button is pressed. The
  // cancel label depends on both arguments: deleting an already archived recipe offers to keep it
  // "archived", while the other combinations offer to keep the "recipe".
  const confirmRecipe = (recipe: Recipe, kind: "archive" | "delete") => {
    const audience = itemOf(recipe.id)?.audience;
    // The group is mentioned only when group features are on and the recipe is shared with a
    // group. A recipe missing from the items has no audience, so its note is the empty string, and
    // the message builders are called with that.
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
          // The recipe is captured when the question opens, so the command carries the version the
          // person was looking at, not a later one. Passing toTab as the last argument leaves the
          // detail screen, whose recipe may no longer be in the list.
          onPress: () =>
            runDetached(() =>
              controller.execute(
                kind === "archive" ? "recipe.archive" : "recipe.delete",
                recipe.id,
                recipe.version,
                {},
                controller.toTab,
              ),
            ),
        },
      ],
    });
  };

  // Home and the recipes list share this one element. Being offline is expressed through
  // unavailableReason, so onPress opens the editor directly instead of going through
  // needsConnection as the page's other entries do.
  const recipeAdd = (
    <AddRecordButton
      words={addRecordWords.recipe}
      onPress={() => controller.open({ kind: "recipe-editor", recipe: null })}
      testID="recipes-add"
      unavailableReason={online ? null : addRecordWords.needsConnection}
    />
  );
  const pantryAdd = (
    <AddRecordButton
      words={addRecordWords.pantryItem}
      onPress={() => controller.open({ kind: "pantry-editor", lot: null, product: null })}
      testID="pantry-add"
      unavailableReason={online ? null : addRecordWords.needsConnection}
    />
  );

  /** The editor's audience: the person's pick, else the recipe's, else the default for new ones. */
  const editorAudience = (
    editing: Recipe | null,
    picked: RecipeVisibility | undefined,
  ): RecipeVisibility => {
    // The test is for undefined, not for a falsy value: a picked "only me" is a real choice and
    // must win over the recipe's present audience.
    if (picked !== undefined) return picked;
    // An existing recipe that is not among the items falls back to the private audience, so the
    // editor never presents it as shared without a record that says so.
    if (editing !== null) return itemOf(editing.id)?.audience ?? recipeOnlyMe;
    // New recipes start in the group only if sharing is on and the setting says "group". With
    // sharing off, a stored "group" setting has no effect and the recipe starts private.
    return shared && choiceOf(settings, "recipes.defaultVisibility") === "group"
      ? { kind: "group", householdId }
      : recipeOnlyMe;
  };

  // Builds the editor for a new, imported or existing recipe and decides what saving means. Its
  // inputs are worked out afresh on each draw from the screen, so picking an audience only has to
  // reopen the same screen with another audience value.
  const recipeEditor = (
    screen: Extract<RecipesScreen, { readonly kind: "recipe-editor" }>,
  ): ReactNode => {
    const editing = screen.recipe;
    const item = editing === null ? null : itemOf(editing.id);
    // True only for a known item that belongs to someone else. A new recipe, or one without an
    // item, counts as the person's own and takes the ordinary save path.
    const others = item !== null && !item.mine;
    // Where the recipe is now, as opposed to where it should go. A new recipe counts as coming
    // from "only me", so one that defaults to the group already has audienceChanged true: from is
    // private and audience is the group.
    const from = item?.audience ?? recipeOnlyMe;
    const audience = editorAudience(editing, screen.audience);
    const audienceChanged = groupFeatures && !sameVisibility(from, audience);
    const current: RecipeVisibility = { kind: "group", householdId };
    // The choices are the current group, then the group the recipe is in if that is a different
    // one, then "only me". A recipe shared with household B, opened while household A is current,
    // therefore gets three lines; one shared with A gets two. Without the middle line, the present
    // audience of B's recipe would have no entry to be shown as selected. When sharing is off the
    // list is empty.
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
    // Without group features the heading is fixed. With them, someone else's recipe shows its
    // description, while the person's own shows the audience being picked, so the heading follows
    // each new pick before anything is saved.
    const eyebrow = !groupFeatures
      ? screenWords.editorEyebrow
      : others
        ? (described ?? screenWords.editorEyebrow).toUpperCase()
        : groupLabelOf(audience, facts).toUpperCase();
    // Chooses between three ways to save: a group update for someone else's recipe, an
    // audience-only change, or an ordinary create or update that may carry an audience change
    // along. The editor reports through contentChanged whether the recipe itself was edited.
    const save = (content: RecipeDraft, contentChanged: boolean) => {
      // Someone else's recipe gets only its content updated. Returning here skips the audience
      // logic and the sharing question, in line with the visibility choice, which gets no onChoose
      // in this case.
      if (item !== null && others) {
        runDetached(() => controller.executeGroupUpdate(item, content));
        return;
      }
      // With group features off the target is pinned to the present audience, whatever the screen
      // or settings would suggest. The sharing question below then cannot arise, because it needs
      // a private start and a group target.
      const target = groupFeatures ? audience : from;
      const change = audienceChanged ? { from, to: target } : undefined;
      // Kept as a function so that the same save can run at once or later from the alert's share
      // button. The id for a new recipe is made inside it, so a question that is cancelled uses up
      // no id.
      const step = () => {
        // When nothing but the audience differs, the recipe content is not sent. A new recipe
        // never takes this branch, even if its content is reported as unchanged, because it first
        // has to be created.
        if (editing !== null && change !== undefined && !contentChanged) {
          runDetached(() => controller.changeAudienceOnly(editing, from, target));
          return;
        }
        // A create uses a new id and base version 0, since there is no earlier version to build
        // on; an update sends the version that was opened. Both pass the audience change, or
        // undefined when the audience stays as it was.
        runDetached(() =>
          editing === null
            ? controller.execute(
                "recipe.create",
                controller.newId("recipe"),
                0,
                { recipe: content },
                controller.toTab,
                change,
              )
            : controller.execute(
                "recipe.update",
                editing.id,
                editing.version,
                { recipe: content },
                controller.toTab,
                change,
              ),
        );
      };
      // Only the step from private to a group is questioned. Moving from one group to another, or
      // back to "only me", saves straight away. A new recipe that defaults to the group is
      // questioned too, because its start counts as private.
      if (
        target.kind === "group" &&
        from.kind !== "group" &&
        booleanOf(settings, "privacy.confirmWidening", true)
      ) {
        // A name made up only of spaces would leave a gap in the sentence, so it is replaced with
        // "your group". The trimmed text serves the test alone; a real name is passed on
        // unchanged.
        const name = groupName.trim() === "" ? "your group" : groupName;
        alertDialog.show({
          title: privacyWords.confirmWideningTitle,
          message: privacyWords.confirmWidening(name),
          buttons: [
            { text: privacyWords.keepPrivate, style: "cancel" },
            { text: privacyWords.share, style: "default", onPress: step },
          ],
        });
        // The save now depends on the alert. Without this return, step would also run immediately
        // and share the recipe before the person had answered.
        return;
      }
      step();
    };
    // The key decides when React starts a fresh editor. Picking an audience reopens the same
    // screen under the same key, so the editor keeps its state, while a second import changes
    // "imported-recipe-1" to "imported-recipe-2" and starts over with the new draft.
    return (
      <RecipeEditor
        key={
          editing?.id ??
          (screen.imported === undefined ? "new-recipe" : `imported-recipe-${screen.imported.key}`)
        }
        {...(editing === null ? {} : { editing })}
        {...(screen.imported === undefined ? {} : { imported: screen.imported })}
        idFactory={controller.newId}
        eyebrow={eyebrow}
        saving={state.busy}
        {...(groupFeatures
          ? {
              audienceChanged,
              visibility: (
                <TodoVisibilityChoice
                  lines={visibilityLines}
                  selected={audience}
                  disabled={state.busy}
                  onChoose={
                    others
                      ? null
                      : (chosen: RecipeVisibility) =>
                          controller.open({ ...screen, audience: chosen })
                  }
                  {...(others && described !== null ? { readOnlyLabel: described } : {})}
                />
              ),
            }
          : {})}
        onCancel={() => leave(controller.toTab)}
        onSave={save}
      />
    );
  };
  // Model values are passed along beside the elements and functions built here, so the caller
  // draws from a single object. An entry added here must also be picked up in the caller's
  // destructuring before a page can use it.
  return {
    controller,
    state,
    runtime,
    settings,
    host,
    alertDialog,
    wallClock,
    online,
    groupFeatures,
    describe,
    itemOf,
    leave,
    screenWords,
    canText,
    canPhoto,
    linkImport,
    canImport,
    items,
    activeLots,
    screen,
    tab,
    snapshot,
    records,
    matches,
    groupName,
    choiceKey,
    confirmRecipe,
    recipeAdd,
    pantryAdd,
    recipeEditor,
  };
}

/**
 * What the recipes application shows below its tabs: the open screen, else the chosen tab's
 * page. Drawn from the application's model; every change goes through its controller.
 */
export function recipesApplicationBody(
  model: RecipesApplicationModel,
  props: RecipesModuleProps,
): ReactNode {
  const {
    controller,
    state,
    runtime,
    settings,
    host,
    alertDialog,
    wallClock,
    online,
    groupFeatures,
    describe,
    itemOf,
    leave,
    screenWords,
    canText,
    canPhoto,
    linkImport,
    canImport,
    items,
    activeLots,
    screen,
    tab,
    snapshot,
    records,
    matches,
    groupName,
    choiceKey,
    confirmRecipe,
    recipeAdd,
    pantryAdd,
    recipeEditor,
  } = recipesApplicationParts(model, props);

  // Each case returns except "navigation", which breaks out to the tab pages below. While any
  // other screen is open, the chosen tab has no influence on what is drawn.
  switch (screen.kind) {
    case "recipe-editor":
      return recipeEditor(screen);
    case "recipe-detail": {
      // The screen holds only an id, so the recipe is looked up again on each draw and the detail
      // shows its current record. If the id is no longer among the items, recipe, permissions and
      // audience become null and the component is still drawn, without a recipe.
      const item = itemOf(screen.recipeId);
      const recipe = item?.recipe ?? null;
      // Permissions matter in two places: whether someone else's recipe can be edited, and whether
      // a copy is offered. For the person's own recipe, others and groupId are null; a groupId is
      // given only for another member's recipe shared with a group.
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
          saving={state.busy}
          onBack={controller.toTab}
          onEdit={(edited) =>
            controller.needsConnection(() =>
              controller.open({ kind: "recipe-editor", recipe: edited }),
            )
          }
          onFavorite={(chosen) =>
            runDetached(() =>
              controller.execute("recipe.set_favorite", chosen.id, chosen.version, {
                favorite: !chosen.favorite,
              }),
            )
          }
          onArchive={(chosen) => confirmRecipe(chosen, "archive")}
          onDelete={(chosen) => confirmRecipe(chosen, "delete")}
          onRestore={(chosen) =>
            runDetached(() =>
              controller.execute("recipe.restore", chosen.id, chosen.version, {}, controller.toTab),
            )
          }
          {...(permissions?.copy === true && recipe !== null
            ? {
                // Present only when copying is permitted and the recipe was found; otherwise the
                // prop is left out altogether. The copy is sent as a new recipe at version 0, so
                // the original is not changed.
                onCopy: () => {
                  // The id is made before the command because it is needed twice: to create the
                  // copy and, afterwards, to open the copy's own detail screen.
                  const id = controller.newId("recipe");
                  runDetached(() =>
                    controller.execute(
                      "recipe.create",
                      id,
                      0,
                      { recipe: copyOfRecipe(recipe, controller.newId) },
                      () => controller.open({ kind: "recipe-detail", recipeId: id }),
                    ),
                  );
                },
              }
            : {})}
        />
      );
    }
    // The flags tell the screen which ways of importing to offer. The `!` on importText and
    // importPhoto only silences the type checker, so those callbacks must not be called unless the
    // runtime really has the method. An origin on the screen is passed on as `only`; without one
    // the prop is left out.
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
                // Both callbacks exist only when host.pictures is not null. The `!` is still
                // needed because TypeScript does not carry a narrowed property into a function
                // that runs later.
                choosePictures: (maximum: number) => chooseRecipePictures(host.pictures!, maximum),
                photograph: () => photographRecipe(host.pictures!),
              })}
          onImported={(draft: RecipeImportDraft, origin: ImportOrigin) =>
            controller.openImported(draft, origin)
          }
          onCancel={() => leave(controller.toTab)}
        />
      );
    // Serves both a new lot and an existing one, with lot being null for a new one. Creating a
    // location passes no follow-up step, so the editor stays open for the rest of the form,
    // whereas saving the lot returns to the tab. Scanning is offered only for a new lot.
    case "pantry-editor": {
      // The lot's id, else the scanned barcode, else "new-lot" becomes the React key. Coming from
      // one scanned product to another therefore starts a fresh editor instead of keeping the
      // values of the earlier product.
      const lot = screen.lot;
      return (
        <PantryEditor
          key={lot?.id ?? screen.product?.barcode ?? "new-lot"}
          {...(lot === null ? {} : { editing: lot })}
          {...(screen.product === null ? {} : { initialProduct: screen.product })}
          locations={snapshot.pantryLocations}
          saving={state.busy}
          onCancel={() => leave(controller.toTab)}
          onCreateLocation={(label) =>
            runDetached(() =>
              controller.execute("pantry.location.create", controller.newId("pantry_location"), 0, {
                label,
              }),
            )
          }
          onSave={(draft) =>
            runDetached(() =>
              lot === null
                ? controller.execute(
                    "pantry.lot.create",
                    controller.newId("pantry_lot"),
                    0,
                    { lot: draft },
                    controller.toTab,
                  )
                : controller.execute(
                    "pantry.lot.update",
                    lot.id,
                    lot.version,
                    { lot: draft },
                    controller.toTab,
                  ),
            )
          }
          {...(lot === null
            ? { onScanBarcode: () => leave(() => controller.open({ kind: "pantry-scanner" })) }
            : {})}
        />
      );
    }
    // A looked-up product opens the pantry editor with no lot and the product as its starting
    // value. Adding by hand opens the same editor with neither, but goes through needsConnection
    // first.
    case "pantry-scanner":
      return (
        <PantryBarcodeScanner
          camera={host.camera}
          vibration={host.vibration}
          settings={scannerSettingsOf(settings)}
          now={() => wallClock.now()}
          onLookup={(barcode) => runtime.lookupProduct(barcode)}
          onUseProduct={(product) => controller.open({ kind: "pantry-editor", lot: null, product })}
          onAddManually={() =>
            controller.needsConnection(() =>
              controller.open({ kind: "pantry-editor", lot: null, product: null }),
            )
          }
          onCancel={controller.toTab}
        />
      );
    // The type does double duty: "consume" selects the consume command, anything else selects
    // replenish, and the same value is sent as the reason. The lot's version goes along as the
    // base for the change.
    case "pantry-adjustment": {
      const { lot, type } = screen;
      return (
        <PantryAdjustmentEditor
          lot={lot}
          type={type}
          saving={state.busy}
          onCancel={() => leave(controller.toTab)}
          onSave={(amount) =>
            runDetached(() =>
              controller.execute(
                type === "consume" ? "pantry.lot.consume" : "pantry.lot.replenish",
                lot.id,
                lot.version,
                { amount, reason: type },
                controller.toTab,
              ),
            )
          }
        />
      );
    }
    // The loading flag is state.matching, not state.loading, because matching is a run of its own;
    // retrying starts that run again rather than refreshing the snapshot.
    case "make-now":
      return (
        <MakeNowScreen
          loading={state.matching}
          matches={matches}
          recipes={model.ownActive}
          onBack={controller.toTab}
          onRetry={() => runDetached(() => controller.runMatching())}
          onOpenRecipe={(recipeId) => controller.open({ kind: "recipe-detail", recipeId })}
        />
      );
    case "navigation":
      break;
  }
  // Without moduleAccess there is nothing to draw the apps page from, so the tab stays empty.
  // Choosing this module's own entry switches to the home tab, since the person is already in it;
  // other ids are handed to the host.
  if (tab === "apps") {
    return props.moduleAccess === undefined ? null : (
      <InstalledAppsScreen
        activeModule="recipes-pantry"
        availability={props.availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion ?? "0.0.0"}
        onOpenModule={(id: ModuleId) =>
          id === "recipes-pantry" ? controller.showTab("home") : props.onOpenModule(id)
        }
      />
    );
  }
  // Home receives only active recipes, while the recipes list further down receives the items
  // unfiltered by this function. Lots with an unknown quantity are counted separately but remain
  // in activeLots: three active lots, one of them unknown, give three lots and an unknownCount of
  // 1.
  if (tab === "home") {
    return (
      <RecipesHome
        activeRecipes={items
          .filter((item) => item.recipe.state === "active")
          .map((item) => item.recipe)}
        activeLots={activeLots}
        unknownCount={activeLots.filter((lot) => lot.quantity.state === "unknown").length}
        loading={state.loading}
        words={screenWords}
        add={recipeAdd}
        onRetry={() => runDetached(() => controller.refresh())}
        onMakeNow={() => runDetached(() => controller.runMatching())}
        onOpenRecipes={() => controller.openList(false, choiceKey)}
        onOpenPantry={() => controller.openList(true, choiceKey)}
        onAddRecipe={() =>
          controller.needsConnection(() => controller.open({ kind: "recipe-editor", recipe: null }))
        }
        onAddPantry={() =>
          controller.needsConnection(() =>
            controller.open({ kind: "pantry-editor", lot: null, product: null }),
          )
        }
        {...(canImport
          ? {
              // Opened without an origin, so the import screen is not limited to one way of
              // importing. The whole prop is left out when importing is not possible.
              onImportRecipe: () =>
                controller.needsConnection(() => controller.open({ kind: "recipe-import" })),
            }
          : {})}
      />
    );
  }
  // From here on the lists tab is what remains, split between pantry and recipes by the model. The
  // pantry list gets the snapshot's lots as they are, not the activeLots used on home.
  if (model.pantryShown) {
    return (
      <PantryList
        lots={snapshot.pantryLots}
        locations={snapshot.pantryLocations}
        loading={state.loading}
        add={pantryAdd}
        onEdit={(lot) =>
          controller.needsConnection(() =>
            controller.open({ kind: "pantry-editor", lot, product: null }),
          )
        }
        onConsume={(lot) =>
          controller.needsConnection(() =>
            controller.open({ kind: "pantry-adjustment", lot, type: "consume" }),
          )
        }
        onReplenish={(lot) =>
          controller.needsConnection(() =>
            controller.open({ kind: "pantry-adjustment", lot, type: "replenish" }),
          )
        }
        onArchive={(lot) => {
          // Reads the controller's state at the moment of the press rather than the state captured
          // when the page was drawn, so a change begun since then also keeps the question from
          // opening.
          if (controller.state.busy) return;
          alertDialog.show({
            title: words.archiveLotTitle,
            message: words.archiveLot(lot.userLabel),
            buttons: [
              { text: words.keepItem, style: "cancel" },
              {
                text: words.archive,
                style: "default",
                // No follow-up step is passed: the list is already the page being shown, so there
                // is no screen to leave.
                onPress: () =>
                  runDetached(() =>
                    controller.execute("pantry.lot.archive", lot.id, lot.version, {}),
                  ),
              },
            ],
          });
        }}
        onRetry={() => runDetached(() => controller.refresh())}
      />
    );
  }
  return (
    <RecipesList
      items={items}
      sortOrder={recipesSortOrder(choiceOf(settings, "recipes.sortOrder"))}
      words={screenWords}
      loading={state.loading}
      add={recipeAdd}
      describe={describe}
      ownerOf={(item) => {
        // An owner is shown only for someone else's recipe with a known profile id, a name in
        // ownerNames and group features on. If the name has not been found, the result is null
        // rather than an entry without a name.
        const profileId = item.ownerProfileId;
        const name = profileId === null || item.mine ? undefined : state.ownerNames.get(profileId);
        return groupFeatures && name !== undefined && profileId !== null
          ? { name, profileId }
          : null;
      }}
      importFromLink={linkImport !== null}
      {...(canImport
        ? {
            // Goes through needsConnection because importing works against the server; the import
            // screen opens only if that check lets the step run.
            onImport: () =>
              controller.needsConnection(() => controller.open({ kind: "recipe-import" })),
          }
        : {})}
      {...(groupFeatures && records.groupNotKept !== undefined
        ? { notice: groupRecipesNotKeptWords(records.groupNotKept, groupName) }
        : {})}
      {...(model.filtered
        ? {
            emptyTitle: privacyWords.nothingInList(model.show.label),
            // Offered only while a filter is active, together with an empty title naming that
            // filter, so an empty list can be told apart from having no recipes and the filter can
            // be lifted on the spot.
            onShowAll: () => model.show.choose("all"),
          }
        : {})}
      onOpen={(recipe) => controller.open({ kind: "recipe-detail", recipeId: recipe.id })}
      onRetry={() => runDetached(() => controller.refresh())}
    />
  );
}
