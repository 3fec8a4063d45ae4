import { unavailableLabels } from "../../../catalogue/modules/installedAppsWords.ts";
import {
  HomeProblemError,
  isHomeClosedBySwitch,
  isHomeUnreachable,
} from "../../client/homes/homeErrors.ts";
import type { HomeSummary } from "../../contract/homes/homeInventoryDocuments.ts";
import type { HomeInvitationAccepted } from "../../contract/homes/homeInvitationDocuments.ts";
import { homeProblemWords, homeWords as words } from "../../words/homeWords.ts";
import {
  unreadableAnswerCode,
  type HomeSendResult,
  type HomesSnapshot,
} from "../../runtime/homes/homeRuntime.ts";
import type { HomeView } from "../../runtime/homes/homeView.ts";

export type HomeTab = "apps" | "home" | "homes";

export type HomeNotice = { readonly tone: "info" | "attention"; readonly words: string };

/**
 * The server's refusal of a typed confirmation code (another code, or too many): the code sheet
 * stays open and shows it with the tries left.
 */
export function isCodeRefusal(answer: HomeSendResult | null): boolean {
  return (
    answer?.status === "rejected" &&
    (answer.code === "confirmation_mismatch" || answer.code === "confirmation_locked")
  );
}

/** The words of a send's answer; null clears the notice. */
export function failureWords(answer: HomeSendResult): string | null {
  if (answer.status === "accepted" || answer.status === "waiting") return null;
  if (answer.status === "conflict") return words.conflict;
  if (isCodeRefusal(answer)) return null;
  if (answer.code === unreadableAnswerCode) return words.notSent;
  if (answer.code === "ownership_transfer_required") return words.ownershipTransferRequired;
  if (answer.code === "resource_not_available") return words.goneBody;
  return words.notAllowed;
}

/** The words of a runtime call that threw. */
export function errorWords(error: unknown): string {
  if (isHomeUnreachable(error)) return words.needsConnection;
  // Closed to the person by their groups is no outage: it says Homes is off for them.
  if (isHomeClosedBySwitch(error))
    return unavailableLabels["withheld-for-person"] ?? words.couldNotSave;
  if (!(error instanceof HomeProblemError)) return words.couldNotSave;
  return homeProblemWords[error.problem.code] ?? words.couldNotSave;
}

/** The join sheet's error for an answer that neither joined nor asked with a code. */
export function joinRefusalWords(answer: HomeInvitationAccepted): string {
  if (answer.code === "request_declined") return words.joinDeclined;
  if (answer.code === "home_full") return words.joinFull;
  if (answer.code === "limit_reached") return words.joinLimit;
  return words.joinUnavailable;
}

/** The chosen home while it is active, else the active primary one, else the first active one. */
export function shownHome(
  homes: readonly HomeSummary[],
  chosen: string | null,
): HomeSummary | null {
  const active = homes.filter((home) => home.state === "active");
  return (
    active.find((home) => home.homeId === chosen) ??
    active.find((home) => home.primary) ??
    active[0] ??
    null
  );
}

/** The profile's name as the sheets start with it: trimmed and at most 60 characters. */
export function defaultMemberName(displayName: string): string {
  return displayName.trim().slice(0, 60);
}

export function homeNameOf(view: HomeView | null): string | null {
  return view?.home?.displayName ?? view?.summary?.displayName ?? null;
}

export type HomeNavigationItem = {
  readonly id: HomeTab;
  readonly label: string;
  readonly glyph: "apps" | "home" | "list";
  readonly accessibilityHint: string;
  readonly badgeCount?: number;
};

/** The three tabs, with the join requests of a home the person runs and the invitations to them. */
export function homeNavigationItems(
  snapshot: HomesSnapshot,
  view: HomeView | null,
): readonly HomeNavigationItem[] {
  const requests = view?.you?.isAdmin === true ? view.requests.length : 0;
  const invitations = snapshot.invitations?.invitations.length ?? 0;
  return [
    {
      id: "apps",
      label: words.tabs.apps,
      glyph: "apps",
      accessibilityHint: words.tabHints.apps,
    },
    {
      id: "home",
      label: words.tabs.home,
      glyph: "home",
      accessibilityHint: words.tabHints.home,
      ...(requests > 0 ? { badgeCount: requests } : {}),
    },
    {
      id: "homes",
      label: words.tabs.homes,
      glyph: "list",
      accessibilityHint: words.tabHints.homes,
      ...(invitations > 0 ? { badgeCount: invitations } : {}),
    },
  ];
}

/** The strip's words and state for this module; the shell adds the connection. */
export function homeSyncStatus(
  snapshot: HomesSnapshot,
  refreshing: boolean,
  readProblem: string | null,
) {
  return {
    phase: readProblem !== null ? "attention" : refreshing ? "syncing" : "settled",
    pendingCount: snapshot.queued.length,
    ...(readProblem === null ? {} : { detail: readProblem }),
    syncingLabel: words.syncingLabel,
    settledLabel: words.settledLabel,
    offlineLabel: words.connectToChange,
    formsStartAgainOnAMove: true,
  };
}

export type HomeSyncStatus = ReturnType<typeof homeSyncStatus>;

/** A new away id: the prefix and a random UUID's 32 hex digits. */
export function newAwayId(uuid: string): string {
  return `omq_home_away_${uuid.replace(/-/g, "").toLowerCase()}`;
}
