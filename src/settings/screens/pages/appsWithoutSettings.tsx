import type { ReactNode } from "react";
import type { SettingsPageKey } from "../settingsPages.ts";
import { SettingsLine } from "../settingsCards.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { appsWithoutSettingsWords } from "./settingsPageWords.ts";

/** The module pages that say so when they have no settings of their own yet. */
export const appsWithoutSettingsPages: ReadonlySet<SettingsPageKey> = new Set<SettingsPageKey>([
  "todo",
  "talk",
  "location-safety",
  "recipes-pantry",
]);

export function AppsWithoutSettingsSection(props: { readonly title: string }): ReactNode {
  return (
    <SettingsSection title={`${props.title} settings`} body={appsWithoutSettingsWords.body}>
      <SettingsLine>{appsWithoutSettingsWords.ready}</SettingsLine>
    </SettingsSection>
  );
}
