import type { ListedApp } from "../../catalogue/access/listedApps.ts";
import {
  appCards,
  availabilityLabel,
  offlineAvailabilityLabel,
  offlineModuleSummary,
} from "../../catalogue/modules/appCards.ts";
import type { AppMarkColour } from "../../catalogue/modules/appCards.ts";
import { installedAppsWords } from "../../catalogue/modules/installedAppsWords.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { appUnread, type AppUnread, type UnreadCount } from "../controls/unreadCount.ts";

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
    const line = offline ? (offlineModuleSummary(id) ?? card.body) : card.body;
    const action = !canOpen
      ? installedAppsWords.unavailable
      : active
        ? installedAppsWords.home
        : installedAppsWords.open;
    return {
      id,
      mark: card.mark,
      markColour: card.markColour,
      name,
      status,
      line,
      action,
      accessibilityLabel: cardLabel(name, status, line, action, unread),
      accessibilityHint: active ? installedAppsWords.homeHint : installedAppsWords.openHint(name),
      canOpen,
      active,
      unread,
    };
  });
}

function sentence(words: string): string {
  const trimmed = words.replace(/\s*\u203a\s*$/u, "").trim();
  return /[.!?]$/u.test(trimmed) ? trimmed : `${trimmed}.`;
}

/**
 * What a card is called: its words in the order they are drawn (the chevron left out), so the
 * name holds everything the card shows, then the unread count that its mark's badge shows.
 */
function cardLabel(
  name: string,
  status: string,
  line: string,
  action: string,
  unread: AppUnread | null,
): string {
  const words = [name, status, line, action].map(sentence);
  if (unread !== null) words.push(sentence(unread.spoken.replace(/^./u, (c) => c.toUpperCase())));
  return words.join(" ");
}
