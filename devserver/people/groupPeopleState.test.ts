import { describe, expect, it } from "vitest";
import { GroupPeopleState } from "./groupPeopleState.ts";

describe("a member's place in a group", () => {
  it("made again after removal starts above every version the old place gave", () => {
    const people = new GroupPeopleState();
    const fresh = people.placeOf("group", "theo");
    expect([fresh.version, fresh.pausedVersion, fresh.apps.get("talk")?.version]).toEqual([
      1, 0, 0,
    ]);
    fresh.version = 4;
    fresh.pausedVersion = 3;
    const talk = fresh.apps.get("talk");
    if (talk !== undefined) talk.version = 6;
    people.forget("group", "theo");
    const again = people.placeOf("group", "theo");
    // A change still naming any of the old versions matches none of the new ones.
    const old = [4, 3, 6, 1, 0];
    const now = [
      again.version,
      again.pausedVersion,
      ...[...again.apps.values()].map((app) => app.version),
    ];
    expect(now.filter((version) => old.includes(version))).toEqual([]);
    expect(Math.min(...now)).toBeGreaterThan(6);
    // Forgetting a place never made changes nothing.
    people.forget("group", "nobody");
    expect(people.placeOf("group", "lina").version).toBe(again.version);
  });
});
