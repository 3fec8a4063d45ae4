/*
 * Renders the plain section that stands in for settings on a module's page: a fixed explanation
 * and one line saying the app is ready, under a title built from the caller's.
 */
import type { ReactNode } from "react";
import type { SettingsPageKey } from "../screen/settingsPages.ts";
import { SettingsLine } from "../screen/settingsCards.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";

/** The module pages that say so when they have no settings of their own yet. */
export const appsWithoutSettingsPages: ReadonlySet<SettingsPageKey> = new Set<SettingsPageKey>([
  "todo",
  "talk",
  "location-safety",
  "recipes-pantry",
]);

export const appsWithoutSettingsWords = Object.freeze({
  body: "This app does not have additional user-configurable settings yet. New controls will live here instead of being mixed with other apps.",
  ready: "The app is installed and ready to use.",
});

/**
 * The set of page keys is not consulted here, so whoever renders this decides which pages get it.
 */
export function AppsWithoutSettingsSection(props: { readonly title: string }): ReactNode {
  return (
    <SettingsSection title={`${props.title} settings`} body={appsWithoutSettingsWords.body}>
      <SettingsLine>{appsWithoutSettingsWords.ready}</SettingsLine>
    </SettingsSection>
  );
}
