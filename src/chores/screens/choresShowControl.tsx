/*
 * Draws whose chores to show and which group as two option lists in one control. The first passes
 * its lines, selection and handler straight through from the caller; the second is worked out on
 * each render from the held groups and the stored filter. Nothing here subscribes to the settings,
 * so a newly chosen group shows as selected once a parent renders again.
 */
import type { ReactNode } from "react";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { choresGroupLines } from "../../catalogue/settings/showChoices.ts";
import type { ShowChoice } from "../../catalogue/settings/heldShowChoices.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { ShowGroupsControl } from "../../ui/controls/showGroupsControl.tsx";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import { choresWords } from "../words/choresWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The chores Show control: whose chores ("Mine first", "Mine only", "Everyone") and, with two
 * or more groups held, which group. Choosing a group writes chores.groupFilter; a write that
 * fails is said in the error line.
 */
export function ChoresShowControl(props: {
  readonly show: ShowChoice;
  readonly settings: SettingsStore;
  readonly held: readonly ChoresGroupView[];
  readonly onError: (text: string) => void;
}): ReactNode {
  const { settings, held } = props;
  const filter = settings.codeValue("chores.groupFilter");
  const groupLines = choresGroupLines(
    held.map((view) => ({
      householdId: view.householdId,
      displayName: view.summary?.displayName ?? "",
    })),
  );
  // A stored id that matches no held group shows as "all" and is not rewritten: with g1 and g2
  // held, a filter of "g9" or "" selects "all".
  const chosenGroup = held.some((view) => view.householdId === filter) ? filter : "all";
  return (
    <ShowGroupsControl
      screen="chores"
      groups={[
        {
          key: "whose",
          title: privacyWords.showWhose,
          lines: props.show.lines,
          selectedKey: props.show.key,
          onChoose: props.show.choose,
        },
        {
          key: "group",
          title: privacyWords.showWhichGroup,
          lines: groupLines,
          selectedKey: chosenGroup,
          onChoose: (key) => {
            // Calling set inside then lets a synchronous throw reach the same catch as a rejected
            // promise. The "all" line is stored as an empty string.
            runDetached(() =>
              Promise.resolve()
                .then(() => settings.set("chores.groupFilter", key === "all" ? "" : key))
                .catch(() => props.onError(choresWords.couldNotSave)),
            );
          },
        },
      ]}
    />
  );
}
