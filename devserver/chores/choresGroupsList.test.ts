import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople, seedPreview } from "../preview/previewSeeds.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * Each of the Alders asks for their chores groups: the group is theirs for chores only where
 * their role takes part in them, so a helper's or a guest's phone never asks for its chores.
 */

const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });

describe("the chores groups the local API lists", () => {
  it.each([
    ["maya", [[aldersHouseholdId, "adult"]]],
    ["theo", [[aldersHouseholdId, "adult"]]],
    ["lina", [[aldersHouseholdId, "child"]]],
    ["sam", [[aldersHouseholdId, "chores_member"]]],
    ["nina", []],
    ["rose", []],
  ] as const)("lists for %s the groups whose chores they take part in", async (login, listed) => {
    seedPreview(local.api, issuer);
    const session = signedInSession(local.api, previewPeople[login], issuer);
    const answer = await fetch(`${local.api.origin}/v1/me/chores/groups`, {
      headers: {
        accept: "application/vnd.brisquon.omq-chores-groups.v1+json",
        authorization: `Bearer ${session.apiSession}`,
      },
    });
    expect(answer.status).toBe(200);
    const { groups } = (await answer.json()) as { groups: Record<string, unknown>[] };
    expect(groups.map((group) => [group["householdId"], group["roleClass"]])).toEqual(listed);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
