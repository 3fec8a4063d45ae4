import { describe, expect, it } from "vitest";
import type { LocalHouseholdApi } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { signedInSession } from "../signedInSession.ts";
import { idempotencyAgeMs } from "../http/keptAnswers.ts";
import { keptEndedPerDirection } from "./participationState.ts";

/**
 * Maya asks to see Theo and takes it back, and Theo turns down a new ask of Sam's, every few days
 * for well over a year: the API lets each ended agreement go once no write about it can come
 * again, so what it keeps stops growing, while the standing agreements and what the share
 * question says of the last declined ask read as before.
 */

const dayMs = 86_400_000;
let apiNow = Date.parse("2027-01-10T08:00:00.000Z");
const local = useLocalHouseholdApi({ now: () => apiNow });
const householdId = "omq_household_alders01";
const person = (name: string) => ({
  providerAccessToken: `${name}-provider-access-token-0001`,
  issuer: "https://id.example.test",
  subject: `subject-${name}`,
  accountId: `omq_account_${name}alder01`,
});
const people = { maya: person("maya"), theo: person("theo"), sam: person("sam") };
type Name = keyof typeof people;
type Json = Record<string, unknown>;
const media = (name: string) => `application/vnd.brisquon.omq-participation-${name}.v1+json`;

function signIn(api: LocalHouseholdApi): Record<Name, string> {
  return {
    maya: signedInSession(api, people.maya).apiSession,
    theo: signedInSession(api, people.theo).apiSession,
    sam: signedInSession(api, people.sam).apiSession,
  };
}

async function ask(
  token: string,
  method: string,
  path: string,
  accept: string,
  body?: { readonly type: string; readonly value: Json },
): Promise<[number, Json]> {
  const answer = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: {
      accept: media(accept),
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": media(body.type) }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body.value) }),
  });
  return [answer.status, (await answer.json()) as Json];
}

/** Maya, the owner, with Theo and Sam, two adults. */
function addThreeAdults(): void {
  local.api.state.addHousehold({
    id: householdId,
    displayName: "The Alders",
    members: {
      [people.maya.accountId]: "owner",
      [people.theo.accountId]: "adult",
      [people.sam.accountId]: "adult",
    },
  });
}

/** A proposal that the viewer sees the subject at places only. */
const proposeSeeing = (token: string, subject: Name, viewer: Name, terms = "unilateral") =>
  ask(token, "POST", "/v1/participation/agreements", "agreement", {
    type: "proposal",
    value: {
      householdId,
      level: "places_only",
      subjectAccountId: people[subject].accountId,
      terms,
      viewerAccountId: people[viewer].accountId,
    },
  });

const grantOf = (answer: Json) => String((answer["agreement"] as Json)["grantId"]);

/** Maya asks to see Theo and takes it back, Sam asks to see Theo and is told no: Sam's ask. */
async function askAndEnd(tokens: Record<Name, string>): Promise<string> {
  const [made, mayas] = await proposeSeeing(tokens.maya, "theo", "maya");
  expect(made).toBe(200);
  const agreement = (grant: Json) => `/v1/participation/agreements/${grantOf(grant)}`;
  const [taken] = await ask(tokens.maya, "POST", `${agreement(mayas)}/withdrawal`, "agreement");
  expect(taken).toBe(200);
  const [, sams] = await proposeSeeing(tokens.sam, "theo", "sam");
  const [declined] = await ask(tokens.theo, "POST", `${agreement(sams)}/answer`, "agreement", {
    type: "answer",
    value: { accepted: false },
  });
  expect(declined).toBe(200);
  return grantOf(sams);
}

describe("the ended agreements the local API keeps", () => {
  it("lets them go once no write about them can come again", async () => {
    addThreeAdults();
    let tokens = signIn(local.api);
    const propose = (by: Name, subject: Name, viewer: Name) =>
      proposeSeeing(tokens[by], subject, viewer);
    // Sam sees Maya throughout: a standing agreement that stays as it reads.
    const [, standing] = await propose("sam", "maya", "sam");
    await ask(
      tokens.maya,
      "POST",
      `/v1/participation/agreements/${grantOf(standing)}/answer`,
      "agreement",
      {
        type: "answer",
        value: { accepted: true },
      },
    );
    const listed = async (who: Name) =>
      (
        await ask(
          tokens[who],
          "GET",
          `/v1/participation/agreements?householdId=${householdId}`,
          "agreements",
        )
      )[1];
    const samListed = await listed("sam");
    const rounds = 60;
    let samsLast = "";
    for (let round = 0; round < rounds; round += 1) {
      samsLast = await askAndEnd(tokens);
      apiNow += 5 * dayMs;
      tokens = signIn(local.api);
    }
    const question = (who: Name) =>
      ask(
        tokens[who],
        "GET",
        `/v1/participation/share-question?householdId=${householdId}`,
        "share-question",
      );
    const window = Math.ceil(idempotencyAgeMs / (5 * dayMs)) + 1;
    // Two ended agreements a round within the window, the standing one and Sam's last ask.
    expect(local.api.participation.agreements.size).toBeLessThanOrEqual(2 * window + 2);
    expect(await listed("sam")).toEqual(samListed);
    // Sam may ask Theo again, as his last ask was turned down days ago.
    const [, asked] = await question("sam");
    expect(JSON.stringify(asked)).toContain(samsLast);
    expect(JSON.stringify(asked)).toContain("ask_again");
    expect(local.api.faults).toEqual([]);
  });

  it("keeps few of them when a pair asks and takes back many times within the hour", async () => {
    addThreeAdults();
    const tokens = signIn(local.api);
    const propose = (by: Name, subject: Name, viewer: Name, terms?: string) =>
      proposeSeeing(tokens[by], subject, viewer, terms);
    const decline = (by: Name, grantId: string) =>
      ask(tokens[by], "POST", `/v1/participation/agreements/${grantId}/answer`, "agreement", {
        type: "answer",
        value: { accepted: false },
      });
    // Theo sees Maya on binding terms; she asks to be let go and he says no, again and again.
    const [, binding] = await propose("theo", "maya", "theo", "binding");
    const bound = `/v1/participation/agreements/${grantOf(binding)}`;
    await ask(tokens.maya, "POST", `${bound}/answer`, "agreement", {
      type: "answer",
      value: { accepted: true },
    });
    const rounds = 200;
    let samsLast = "";
    for (let round = 0; round < rounds; round += 1) {
      samsLast = await askAndEnd(tokens);
      const [, asked] = await ask(tokens.maya, "POST", `${bound}/release-requests`, "release");
      const releaseId = String((asked["release"] as Json)["releaseId"]);
      const [answered] = await ask(
        tokens.theo,
        "POST",
        `/v1/participation/release-requests/${releaseId}/answer`,
        "release",
        { type: "release-answer", value: { allowed: false } },
      );
      expect(answered).toBe(200);
      apiNow += 1000;
    }
    // Two directions of ended asks, each the bound, the one ended since and its last declined
    // one, and the binding agreement; its answered releases, the bound and the one since.
    expect(local.api.participation.agreements.size).toBeLessThanOrEqual(
      2 * (keptEndedPerDirection + 2) + 1,
    );
    expect(local.api.participation.releases.size).toBeLessThanOrEqual(keptEndedPerDirection + 1);
    // Theo's answer sent again is told it was answered, and Sam waits to ask him again.
    expect(await decline("theo", samsLast)).toMatchObject([409, { code: "already_answered" }]);
    const [, question] = await ask(
      tokens.sam,
      "GET",
      `/v1/participation/share-question?householdId=${householdId}`,
      "share-question",
    );
    const theo = (question["people"] as Json[]).find(
      (row) => row["accountId"] === people.theo.accountId,
    );
    expect(theo).toMatchObject({ seeState: "wait", seeGrantId: samsLast });
    // Maya is still held: Theo never let her go.
    const [lowered, refusal] = await ask(tokens.maya, "PATCH", `${bound}/level`, "agreement", {
      type: "level",
      value: { level: "emergency_only" },
    });
    expect([lowered, refusal["code"]]).toEqual([409, "binding_agreement_holds"]);
    expect(local.api.faults).toEqual([]);
  });

  it("keeps a binding agreement's answered releases only as long, and the one that freed it", async () => {
    local.api.state.addHousehold({
      id: householdId,
      displayName: "The Alders",
      members: { [people.maya.accountId]: "owner", [people.theo.accountId]: "adult" },
    });
    let tokens = signIn(local.api);
    const [, proposal] = await ask(
      tokens.theo,
      "POST",
      "/v1/participation/agreements",
      "agreement",
      {
        type: "proposal",
        value: {
          householdId,
          level: "places_only",
          subjectAccountId: people.maya.accountId,
          terms: "binding",
          viewerAccountId: people.theo.accountId,
        },
      },
    );
    const grantId = String((proposal["agreement"] as Json)["grantId"]);
    const agreement = `/v1/participation/agreements/${grantId}`;
    expect(
      (
        await ask(tokens.maya, "POST", `${agreement}/answer`, "agreement", {
          type: "answer",
          value: { accepted: true },
        })
      )[0],
    ).toBe(200);
    /** Maya asks to be let go; Theo answers. */
    const release = async (allowed: boolean) => {
      const [asked, answer] = await ask(
        tokens.maya,
        "POST",
        `${agreement}/release-requests`,
        "release",
      );
      expect(asked).toBe(200);
      const releaseId = String((answer["release"] as Json)["releaseId"]);
      const [answered] = await ask(
        tokens.theo,
        "POST",
        `/v1/participation/release-requests/${releaseId}/answer`,
        "release",
        { type: "release-answer", value: { allowed } },
      );
      expect(answered).toBe(200);
    };
    await release(true);
    const rounds = 60;
    for (let round = 0; round < rounds; round += 1) {
      await release(false);
      apiNow += 5 * dayMs;
      tokens = signIn(local.api);
    }
    await ask(
      tokens.maya,
      "GET",
      `/v1/participation/agreements?householdId=${householdId}`,
      "agreements",
    );
    const window = Math.ceil(idempotencyAgeMs / (5 * dayMs)) + 1;
    expect(local.api.participation.releases.size).toBeLessThanOrEqual(window + 1);
    // The release Theo allowed still frees Maya: she may lower what he sees.
    const [lowered] = await ask(tokens.maya, "PATCH", `${agreement}/level`, "agreement", {
      type: "level",
      value: { level: "emergency_only" },
    });
    expect(lowered).toBe(200);
    expect(local.api.faults).toEqual([]);
  });
});
