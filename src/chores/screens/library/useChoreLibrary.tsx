/*
 * Runs a chain of steps: `open` reads the library and shows a sheet of areas, an area's row swaps
 * in a sheet of its chores, a chore's row asks in an alert, and the alert's button sends the
 * create command. The callbacks read the caller's inputs through a ref refreshed on each render,
 * so they can stay stable and still see current values. The caller must render the returned
 * `sheet`, or nothing appears after `open`. Failures end in a message instead of a thrown error: a
 * lost connection, a refusal and a failed read each have their own words.
 */
import { useCallback, useRef, useState } from "react";
import type { ReactNode } from "react";
import { ActionSheet } from "../../../todo/screens/listKit/index.ts";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { isChoresUnreachable } from "../../client/choresErrors.ts";
import { choreCreate } from "../../runtime/commands/choresCommands.ts";
import type { ChoreEffort } from "../../contract/documents/choreDocuments.ts";
import type { LibraryArea, LibraryChore } from "../../contract/documents/choresLibraryDocument.ts";
import type { ChoresRuntime } from "../../runtime/createChoresRuntime.ts";
import { choresRefusal, choresWords } from "../../words/choresWords.ts";
import { libraryCountWords } from "./choreLibraryWords.ts";
import {
  libraryAreasWithChores,
  libraryChoreFields,
  type LibraryInputs,
} from "./choreLibraryRules.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * Browsing the chore library by area from the add menu and adding one chore at a time to a
 * group. The library is read afresh at each opening; only the sheet shown and a busy flag are
 * held. Every outcome is told through `onSay`.
 */

export type ChoreLibraryInputs = {
  readonly runtime: Pick<ChoresRuntime, "library" | "send">;
  readonly offline: boolean;
  /**
   * Asked when a chore is added, not when the sheet opens, so the group's state at that moment
   * decides; null ends in the "not allowed" message.
   */
  readonly inputsFor: (householdId: string) => LibraryInputs | null;
  /**
   * Null leaves the effort part of a row or question as an empty string.
   */
  readonly effortWords: (householdId: string, effort: ChoreEffort) => string | null;
  readonly onSay: (text: string, kind: "error" | "done") => void;
  /**
   * Called once per send to supply that command's operation id.
   */
  readonly newId: () => string;
};

/**
 * One sheet shape serves both levels, areas and chores, so moving between them is a single state
 * change.
 */
type LibrarySheet = {
  readonly title: string;
  readonly actions: readonly {
    readonly label: string;
    readonly testID: string;
    readonly run: () => void;
  }[];
};

export type ChoreLibrary = {
  readonly busy: boolean;
  readonly open: (householdId: string) => void;
  readonly sheet: ReactNode;
};

export function useChoreLibrary(inputs: ChoreLibraryInputs): ChoreLibrary {
  const [shown, setShown] = useState<LibrarySheet | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for `open`, which must see a save in progress at once, without waiting for a
  // render or being rebuilt when the flag changes.
  const busyRef = useRef(false);
  const latest = useRef(inputs);
  // Refreshed on each render, which is what lets the callbacks below leave `inputs` out of their
  // dependency lists.
  latest.current = inputs;
  const { alertDialog } = useUiPorts();

  // Fields can be null for two reasons, no inputs for the group or a spacing outside the schedule
  // limits, and both give the same refusal without sending. Otherwise the flag is raised, one
  // command is sent and the outcome is said.
  const add = useCallback(async (householdId: string, area: LibraryArea, item: LibraryChore) => {
    const { inputsFor, runtime, onSay, newId } = latest.current;
    const given = inputsFor(householdId);
    const fields = given === null ? null : libraryChoreFields(area, item, given);
    if (fields === null) {
      onSay(choresRefusal("not_allowed") ?? choresWords.couldNotSave, "error");
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await runtime.send({
        householdId,
        command: choreCreate(fields),
        operationId: newId(),
      });
      // A rejection arrives as a resolved result, while a failure to send throws, so the two are
      // handled apart.
      if (result.status === "rejected") {
        onSay(choresRefusal(result.code, "chore.create") ?? choresWords.couldNotSave, "error");
      } else {
        onSay(choresWords.libraryAdded(item.title), "done");
      }
    } catch (error) {
      onSay(
        isChoresUnreachable(error) ? choresWords.packsConnect : choresWords.couldNotSave,
        "error",
      );
    } finally {
      // In `finally`, so a rejected or failed send also clears the flag; left set, it would make
      // `open` return silently from then on.
      busyRef.current = false;
      setBusy(false);
    }
  }, []);

  const confirm = useCallback(
    (householdId: string, area: LibraryArea, item: LibraryChore) => {
      // Closes the sheet before the alert is shown, so the two are not up together.
      setShown(null);
      const effort = latest.current.effortWords(householdId, item.effort) ?? "";
      alertDialog.show({
        title: item.title,
        message: choresWords.libraryConfirmBody(area.title, item.aboutEveryDays, effort),
        buttons: [
          { text: "Cancel", style: "cancel" },
          {
            text: choresWords.libraryAdd,
            style: "default",
            // `add` is async and the button does not wait for it, so it is handed to
            // `runDetached`.
            onPress: () => runDetached(() => add(householdId, area, item)),
          },
        ],
      });
    },
    [add, alertDialog],
  );

  const open = useCallback(
    (householdId: string) => {
      const { offline, runtime, onSay, effortWords } = latest.current;
      if (offline) {
        onSay(choresWords.packsConnect, "error");
        return;
      }
      if (busyRef.current) return;
      // The failure handler is the second argument of `then`, so it answers only a failed read,
      // not an error thrown while the sheet is built.
      runtime.library().then(
        (areas) => {
          const listed = libraryAreasWithChores(areas);
          if (listed.length === 0) {
            onSay(choresWords.libraryNone, "error");
            return;
          }
          // Row ids join the area's id and the item's index, as in
          // `chores-library-item-kitchen-0`, so two chores with one title still differ.
          const areaSheet = (area: LibraryArea): LibrarySheet => ({
            title: area.title,
            actions: area.items.map((item, index) => ({
              label: choresWords.libraryItemLine(
                item.title,
                item.aboutEveryDays,
                effortWords(householdId, item.effort) ?? "",
              ),
              testID: `chores-library-item-${area.areaId}-${index}`,
              run: () => confirm(householdId, area, item),
            })),
          });
          setShown({
            title: choresWords.libraryTitle,
            actions: listed.map((area) => ({
              label: `${area.title} · ${libraryCountWords(area.items.length)}`,
              testID: `chores-library-area-${area.areaId}`,
              // Replaces the area sheet using the areas already read, with no second request.
              run: () => setShown(areaSheet(area)),
            })),
          });
        },
        (error: unknown) => {
          onSay(
            isChoresUnreachable(error) ? choresWords.packsConnect : choresWords.libraryCouldNotRead,
            "error",
          );
        },
      );
    },
    [confirm],
  );

  const sheet =
    shown === null ? null : (
      <ActionSheet
        visible
        title={shown.title}
        actions={shown.actions.map((action) => ({
          label: action.label,
          testID: action.testID,
          onPress: action.run,
        }))}
        onCancel={() => setShown(null)}
      />
    );
  return { busy, open, sheet };
}
