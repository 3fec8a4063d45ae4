import { ruledForChild } from "./childAppRules.ts";
import { forgetKeys, keyOfGroup } from "../http/groupRelease.ts";
import { closedWhilePaused } from "./memberPause.ts";

/**
 * What the local API keeps of each member's place in a group beside their role: whether they
 * are paused, which apps are off for them, the versions a change must name and who changed it
 * last. A member nobody has changed has every app on, is not paused and is at version 1.
 */

/** The apps a member's page lists as switches; Location & Safety is always on. */
export const switchedApps = Object.freeze([
  "calendar",
  "tasks",
  "notes",
  "recipes",
  "talk",
  "calls",
  "chores",
]);

/** The module an app switch closes; calls close no module of their own. */
const moduleOfApp: Readonly<Record<string, string>> = Object.freeze({
  calendar: "calendar",
  tasks: "todo",
  notes: "notes",
  recipes: "recipes-pantry",
  talk: "talk",
  chores: "chores",
});
export const alwaysOnApps = Object.freeze(["location-safety"]);

export type MemberPlace = {
  version: number;
  paused: boolean;
  pausedVersion: number;
  readonly apps: Map<string, { on: boolean; version: number }>;
  lastChange: { readonly at: string; readonly byAccountId: string } | null;
};

export class GroupPeopleState {
  /**
   * The groups whose module access offers the group's admin controls. The routes answer in
   * every group; only these tell the phone to use them.
   */
  readonly adminControlsIn = new Set<string>();
  /** Whether the member is a child of the group: their Talk and Calls follow its rules. */
  childOf: (householdId: string, accountId: string) => boolean = () => false;
  readonly #places = new Map<string, MemberPlace>();
  /** The highest version a forgotten place had given: a place made again starts above it. */
  #forgottenVersion = 0;

  /** A closed group's places go; its id is never given again, so no version need outlive them. */
  forgetGroup(householdId: string): void {
    forgetKeys([this.adminControlsIn, this.#places], keyOfGroup(householdId, " "));
  }

  /** The member's place, made on first sight. */
  placeOf(householdId: string, accountId: string): MemberPlace {
    const key = `${householdId} ${accountId}`;
    let place = this.#places.get(key);
    if (place === undefined) {
      // A change still naming a version of a forgotten place must not match this one.
      const base = this.#forgottenVersion === 0 ? 0 : this.#forgottenVersion + 1;
      place = {
        version: base + 1,
        paused: false,
        pausedVersion: base,
        apps: new Map(switchedApps.map((app) => [app, { on: true, version: base }])),
        lastChange: null,
      };
      this.#places.set(key, place);
    }
    return place;
  }

  /** A removed member's place goes: invited again, they start with everything on. */
  forget(householdId: string, accountId: string): void {
    const key = `${householdId} ${accountId}`;
    const place = this.#places.get(key);
    if (place === undefined) return;
    const versions = [
      place.version,
      place.pausedVersion,
      ...[...place.apps.values()].map((app) => app.version),
    ];
    this.#forgottenVersion = Math.max(this.#forgottenVersion, ...versions);
    this.#places.delete(key);
  }

  /**
   * The modules a pause closes, or else those the member's apps off close (only where the group's
   * admin controls are offered, `withApps`).
   */
  modulesOff(householdId: string, accountId: string, withApps = true): string[] {
    if (this.placeOf(householdId, accountId).paused) return [...closedWhilePaused];
    if (!withApps) return [];
    return this.appsOff(householdId, accountId).flatMap((app) => {
      const module = moduleOfApp[app];
      return module === undefined ? [] : [module];
    });
  }

  appsOff(householdId: string, accountId: string): string[] {
    const child = this.childOf(householdId, accountId);
    return [...this.placeOf(householdId, accountId).apps]
      .filter(([app, row]) => !row.on && !(child && ruledForChild(app)))
      .map(([app]) => app);
  }
}
