import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { featureOpen, membersGiven } from "../http/access.ts";
import type { InboxEntrySeed, NotificationsState } from "./notificationsRoutes.ts";
import { inboxKinds } from "./inboxKinds.ts";

/**
 * What the family does, as inbox entries for the others: an activity added or changed, a
 * to-do shared with the group, a message written. A route calls `tellFamily` once it has
 * applied the change; each other member who may see it gets one entry of the kinds the inbox
 * offers, so the bell fills as it would on the real server. Nothing is told while no inbox is
 * attached to the identity state (a test that runs a route on its own).
 */

export type FamilyHappening =
  | {
      readonly kind: "activity";
      readonly event: "added" | "changed";
      readonly householdId: string;
      readonly actorAccountId: string;
      readonly eventId: string;
      readonly title: string;
      /** A private activity is its author's alone: nobody is told. */
      readonly visibility: string;
    }
  | {
      readonly kind: "todo";
      readonly householdId: string;
      readonly actorAccountId: string;
      readonly todoId: string;
      readonly title: string;
    }
  | {
      readonly kind: "message";
      readonly householdId: string;
      readonly actorAccountId: string;
      readonly conversationId: string;
      readonly conversationKind: "household" | "direct" | "group";
      readonly conversationTitle: string | null;
      /** Who may be told: those who may read the conversation, less whoever blocks the author. */
      readonly members: readonly string[];
      readonly body: string;
    };

/** The kinds these entries are of, as the inbox's preferences offer them. */
export const familyKinds = Object.freeze({
  activity: inboxKinds.planChanged,
  todo: inboxKinds.todoShared,
  message: inboxKinds.message,
});

const inboxes = new WeakMap<IdentityApiState, FamilyInbox>();

/** Makes the inbox the one that `tellFamily` fills for routes over this identity state. */
export function attachFamilyInbox(identity: IdentityApiState, inbox: FamilyInbox): void {
  inboxes.set(identity, inbox);
}

/** Tells the others in the group what happened; a route calls it after its change is applied. */
export function tellFamily(identity: IdentityApiState, happening: FamilyHappening): void {
  inboxes.get(identity)?.tell(happening);
}

// eslint-disable-next-line no-control-regex -- control characters are what this rule removes
const blanks = /[\s\u0000-\u001F\u007F-\u009F]+/gu;

/** A text of the contract's length, on one line, or null when nothing is left. */
function line(text: string, maximum: number): string | null {
  const flat = text.replace(blanks, " ").trim();
  if (flat === "") return null;
  const points = Array.from(flat);
  return points.length <= maximum ? flat : `${points.slice(0, maximum - 1).join("")}…`;
}

export class FamilyInbox {
  readonly #notifications: NotificationsState;
  readonly #access: HouseholdAccessState;

  constructor(notifications: NotificationsState, access: HouseholdAccessState) {
    this.#notifications = notifications;
    this.#access = access;
  }

  tell(happening: FamilyHappening): void {
    const household = this.#access.identity.households.get(happening.householdId);
    if (household === undefined) return;
    const actor = this.#actor(happening.householdId, happening.actorAccountId);
    const group = { householdId: household.id, name: line(household.displayName, 120) ?? "" };
    // Nobody is told of a module closed to them (paused in the group).
    const others = (accounts: Iterable<string>, module: string) =>
      [...new Set(accounts)].filter(
        (accountId) =>
          accountId !== happening.actorAccountId &&
          household.members.has(accountId) &&
          !this.#access.identity.moduleClosed(household.id, accountId, module),
      );
    const base = { group: group.name === "" ? null : group, actor };
    switch (happening.kind) {
      case "activity": {
        if (happening.visibility === "private") return;
        const title = line(happening.title, 120) ?? "an activity";
        for (const accountId of others(membersGiven(household, "calendar"), "calendar")) {
          this.#add(accountId, {
            ...base,
            kind: familyKinds.activity,
            event: happening.event,
            app: "calendar",
            appLabel: "Calendar",
            headline: `${actor.displayName} ${happening.event} ${title}`,
            why: "You are in this group's calendar.",
            target: {
              app: "calendar",
              screen: "event",
              householdId: household.id,
              itemId: happening.eventId,
              accountId: null,
              detail: null,
            },
          });
        }
        return;
      }
      case "todo": {
        const title = line(happening.title, 120) ?? "a ToDo";
        for (const accountId of others(membersGiven(household, "tasks"), "todo")) {
          this.#add(accountId, {
            ...base,
            kind: familyKinds.todo,
            event: "shared",
            app: "todo",
            appLabel: "ToDo",
            headline: `${actor.displayName} shared ${title}`,
            why: "You are in the group this ToDo is shared with.",
            target: {
              app: "todo",
              screen: "todo",
              householdId: household.id,
              itemId: happening.todoId,
              accountId: null,
              detail: null,
            },
          });
        }
        return;
      }
      case "message": {
        const where =
          happening.conversationKind === "household"
            ? `in ${group.name === "" ? "your group" : group.name}`
            : happening.conversationKind === "direct"
              ? "to you"
              : `in ${line(happening.conversationTitle ?? "", 100) ?? "a group chat"}`;
        // The conversation's own members: the group chat's leave out a child whose rule hides
        // it, so she is never told what is written there; nor is one whose Talk is switched off.
        const readers = others(happening.members, "talk").filter((accountId) =>
          featureOpen(this.#access.identity, household, accountId, "talk"),
        );
        for (const accountId of readers) {
          const shown = this.#notifications.inbox(accountId).preferences["showMessageText"];
          this.#add(accountId, {
            ...base,
            kind: familyKinds.message,
            event: "message",
            app: "talk",
            appLabel: "Talk",
            headline: `${actor.displayName} wrote ${where}`,
            preview: shown === false ? null : line(happening.body, 160),
            why:
              happening.conversationKind === "household"
                ? "You are in this group's chat."
                : "You are in this conversation.",
            target: {
              app: "talk",
              screen: "conversation",
              householdId: household.id,
              itemId: happening.conversationKind === "household" ? null : happening.conversationId,
              accountId: null,
              detail: happening.conversationKind,
            },
          });
        }
        return;
      }
    }
  }

  #actor(householdId: string, accountId: string) {
    const profileId = this.#access.profileIdOf(householdId, accountId);
    const profile = profileId === null ? null : this.#access.profile(householdId, profileId);
    const named = typeof profile?.["displayName"] === "string" ? profile["displayName"] : "";
    return {
      accountId,
      profileId,
      displayName: line(named, 80) ?? "Someone in your group",
    };
  }

  /** Adds the entry unless the person took its kind out of their list. */
  #add(accountId: string, seed: InboxEntrySeed): void {
    const kinds = this.#notifications.inbox(accountId).preferences["kinds"];
    const choice = Array.isArray(kinds)
      ? (kinds as readonly Record<string, unknown>[]).find((held) => held["kind"] === seed.kind)
      : undefined;
    if (choice?.["inList"] === false) return;
    this.#notifications.add(accountId, seed);
  }
}
