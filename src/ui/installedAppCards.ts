import type { ListedApp } from "../catalogue/access/listedApps.ts";
import {
  appCards,
  availabilityLabel,
  offlineAvailabilityLabel,
  offlineModuleSummary,
} from "../catalogue/modules/appCards.ts";
import type { AppMarkColour } from "../catalogue/modules/appCards.ts";
import { installedAppsWords } from "../catalogue/modules/installedAppsWords.ts";
import type { ModuleId } from "../catalogue/modules/moduleIds.ts";
import { appUnread, type AppUnread, type UnreadCount } from "./unreadCount.ts";

/** Names the person gave apps on this phone, by module id. */
export type AppNames = Readonly<Partial<Record<ModuleId, string>>>;

/** One card of the installed apps screen, as it is drawn and spoken. */
export type InstalledAppCardView = {
  readonly id: ModuleId;
  readonly mark: string;
  readonly markColour: AppMarkColour;
  readonly name: string;
  readonly status: string;
  readonly line: string;
  readonly action: string;
  readonly accessibilityLabel: string;
  readonly accessibilityHint: string;
  readonly canOpen: boolean;
  readonly active: boolean;
  readonly unread: AppUnread | null;
};

export type InstalledAppCardInputs = {
  readonly apps: readonly ListedApp[];
  readonly activeModule: ModuleId;
  /** The authenticated runtime's start-up availability: "ready" or "offline-ready". */
  readonly availability: string;
  readonly todoPendingCount: number;
  readonly appNames: AppNames;
  /** The notifications centre's count, or null while the centre is not shown. */
  readonly unread: UnreadCount | null;
};

/** The cards of the listed apps, in their order. */
export function installedAppCardViews(inputs: InstalledAppCardInputs): InstalledAppCardView[] {
  const offline = inputs.availability === "offline-ready";
  return inputs.apps.map(({ id, availability }) => {
    const card = appCards[id];
    const name = inputs.appNames[id] ?? card.name;
    const canOpen = availability.canOpen;
    const active = id === inputs.activeModule;
    const status = !canOpen
      ? availabilityLabel(id, availability)
      : offline
        ? offlineAvailabilityLabel(id)
        : id === "todo" && inputs.todoPendingCount > 0
          ? installedAppsWords.todoPending(inputs.todoPendingCount)
          : card.status;
    const unread = canOpen ? appUnread(inputs.unread, id) : null;
    return {
      id,
      mark: card.mark,
      markColour: card.markColour,
      name,
      status,
      line: offline ? (offlineModuleSummary(id) ?? card.body) : card.body,
      action: !canOpen
        ? installedAppsWords.unavailable
        : active
          ? installedAppsWords.home
          : installedAppsWords.open,
      accessibilityLabel:
        unread === null ? `${name}. ${status}` : `${name}, ${unread.spoken}. ${status}`,
      accessibilityHint: active ? installedAppsWords.homeHint : installedAppsWords.openHint(name),
      canOpen,
      active,
      unread,
    };
  });
}
