import { appsClosedHere, type ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { moduleIdsForReleaseProfile } from "../../catalogue/modules/appOrder.ts";
import { builtInModuleRegistry } from "../../catalogue/modules/builtInModuleRegistry.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { SettingsPageKey } from "./settingsPages.ts";

/** The kind of the held people entry; null before it has loaded or after its load failed. */
export type PeopleEntryKind = "list" | "own" | "off" | null;

/** What decides which cards the home shows. */
export type SettingsHomeFacts = {
  readonly moduleAccess: ModuleAccessView;
  /** A group people source is given. */
  readonly groupPeople: boolean;
  readonly peopleKind: PeopleEntryKind;
  /** The quick actions provider is there and offers at least one available action. */
  readonly quickActionsOffered: boolean;
  /** The pages whose source the shell gives (vault, children, household, sharing ...). */
  readonly sourced: ReadonlySet<SettingsPageKey>;
  /** A help alerts, push choices or alert delivery source is given. */
  readonly notificationSources: boolean;
  /** Whether the settings store has an editable setting of a catalogue group. */
  readonly groupHasControls: (group: string) => boolean;
};

/** Modules whose page shows only what their own source gives. */
const sourcedModules: ReadonlySet<ModuleId> = new Set<ModuleId>(["notes", "home", "chores"]);

/**
 * The modules of the build's release profile in app order that are open to the person here:
 * not closed by the group's switch, not withheld by a child's own rules, and known to the
 * registry.
 */
export function settingsModulePages(view: ModuleAccessView): readonly ModuleId[] {
  const closed = new Set<ModuleId>([...appsClosedHere(view), ...(view.withheldModules ?? [])]);
  return moduleIdsForReleaseProfile(view.releaseProfile ?? "full").filter(
    (id) => !closed.has(id) && builtInModuleRegistry.get(id) !== undefined,
  );
}

/** The home's cards, in their order. */
export function settingsHomeCards(facts: SettingsHomeFacts): readonly SettingsPageKey[] {
  const cards: SettingsPageKey[] = ["account"];
  if (facts.groupPeople && facts.peopleKind !== "off") cards.push("people");
  cards.push("reading");
  if (facts.quickActionsOffered) cards.push("quick-actions");
  for (const page of ["vault", "children", "household", "sharing"] as const) {
    if (facts.sourced.has(page)) cards.push(page);
  }
  if (facts.groupHasControls("notifications") || facts.notificationSources) {
    cards.push("notifications");
  }
  for (const page of ["sync", "today", "display"] as const) {
    if (facts.groupHasControls(page)) cards.push(page);
  }
  for (const id of settingsModulePages(facts.moduleAccess)) {
    if (sourcedModules.has(id) && !facts.sourced.has(id)) continue;
    cards.push(id);
  }
  cards.push("help");
  return cards;
}
