import { isModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { InvitationFormPlace } from "./invitations/invitationRules.ts";
import type { InvitableRole } from "./invitations/invitationSections.tsx";
import type { PeopleEntryKind } from "./settingsHomeCards.ts";
import { childPageWords } from "./settingsScreenWords.ts";
import {
  ownPeopleDescription,
  ownPeopleTitle,
  settingsPageDescriptions,
  settingsPageTitle,
  type HandedPageWords,
  type SettingsPageKey,
} from "./settingsPages.ts";

const dayMs = 86_400_000;
/** How long a guest share lasts unless revoked. */
const guestShareDays = 30;

/** When a guest share made now runs out, as the share request names it. */
export function guestShareExpiry(now: number): string {
  return new Date(now + guestShareDays * dayMs).toISOString();
}

const invitableRolesInOrder: readonly InvitableRole[] = [
  "adult",
  "helper",
  "child",
  "chores_member",
];

/** The roles the member form offers, in their order. */
export function invitableRoles(facts: {
  readonly withChildren: boolean;
  readonly choresOnlyInvite: boolean;
}): readonly InvitableRole[] {
  return invitableRolesInOrder.filter(
    (entry) =>
      (entry !== "child" || facts.withChildren) &&
      (entry !== "chores_member" || facts.choresOnlyInvite),
  );
}

/**
 * The page drawn for the chosen one: the people page gives way as its source and entry say,
 * to the home without a source, to the calendar when "invite" opened it and the member form
 * stands there.
 */
export function shownSettingsPage(
  page: SettingsPageKey | null,
  facts: {
    readonly hasGroupPeople: boolean;
    readonly openedWithInvite: boolean;
    readonly formPlace: InvitationFormPlace;
  },
): SettingsPageKey | null {
  if (page === "people" && !facts.hasGroupPeople) return null;
  if (page === "people" && facts.openedWithInvite && facts.formPlace === "calendar") {
    return "calendar";
  }
  return page;
}

export type SettingsWordFacts = {
  readonly child: boolean;
  readonly householdName: string;
  readonly peopleKind: PeopleEntryKind;
  readonly appNames: Readonly<Record<string, string | undefined>>;
  /** The words of the pages whose feature hands its own in. */
  readonly pageWords: HandedPageWords;
};

export function settingsPageHeading(key: SettingsPageKey, facts: SettingsWordFacts): string {
  if (key === "people" && facts.peopleKind === "own") return ownPeopleTitle(facts.householdName);
  if (key === "children" && facts.child) return childPageWords.childrenTitle;
  if (isModuleId(key)) return facts.appNames[key] ?? settingsPageTitle(key);
  return facts.pageWords[key]?.title ?? settingsPageTitle(key);
}

export function settingsPageSubtitle(
  key: SettingsPageKey,
  facts: Pick<SettingsWordFacts, "child" | "peopleKind" | "pageWords">,
): string {
  if (key === "people" && facts.peopleKind === "own") return ownPeopleDescription;
  if (key === "children" && facts.child) return childPageWords.childrenDescription;
  return facts.pageWords[key]?.description ?? settingsPageDescriptions[key] ?? "";
}

/** A home card's title and body: the page's heading and subtitle, but a child's group card. */
export function settingsCardWords(
  key: SettingsPageKey,
  facts: SettingsWordFacts,
): { readonly title: string; readonly body: string } {
  if (key === "household" && facts.child) {
    return { title: settingsPageHeading(key, facts), body: childPageWords.householdCardBody };
  }
  return { title: settingsPageHeading(key, facts), body: settingsPageSubtitle(key, facts) };
}
