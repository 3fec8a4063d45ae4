/*
 * Finds the child's display name in the group view and draws the settings page inside its frame,
 * passing the model's runtime down for sending. The person's saved allowance settings are read at
 * each render and handed on as plain defaults, so the settings page needs no settings store of its
 * own.
 */
import type { ReactNode } from "react";
import type { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import type { ChoresGroupView } from "../../runtime/choresGroupView.ts";
import type { ChoresScreenModel } from "../choresScreenModel.ts";
import { choresWords } from "../../words/choresWords.ts";
import { ChoresChildPage, ChoresChildSettingsPage } from "./choresChildSettingsPage.tsx";

/** The child settings page as the chores application draws it, with the person's defaults. */
export function choresChildPage(props: {
  readonly model: ChoresScreenModel;
  readonly view: ChoresGroupView;
  readonly childId: string;
  readonly settings: SettingsStore;
  readonly onBack: () => void;
}): ReactNode {
  const { model, view, childId, settings } = props;
  // A childId that matches no member still draws the page, headed with the fallback word.
  const name =
    view.members.find((member) => member.memberId === childId)?.displayName ?? choresWords.someone;
  return (
    <ChoresChildPage name={name} onBack={props.onBack}>
      <ChoresChildSettingsPage
        view={view}
        childId={childId}
        online={!model.offline}
        runtime={model.runtime}
        allowanceDefaults={{
          amountMinor: settings.integerValue("chores.allowanceStartMinor"),
          currency: settings.choiceValue("chores.allowanceCurrency"),
          weekday: settings.integerValue("chores.allowanceWeekday"),
        }}
      />
    </ChoresChildPage>
  );
}
