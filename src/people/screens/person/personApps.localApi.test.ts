/*
 * Checks that a switch set through the people client takes effect in another service, the group's
 * chat. Maya changes Theo's Talk row, and after each change the chat is asked directly with a
 * person's own credential. The answer is read as a status and a header, first before any change,
 * then with Talk off, then with it on again.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { GroupPeopleApiClient } from "../../client/groupPeopleApiClient.ts";

/**
 * Talk switched off for a person on the local API: the group's chat answers that person as
 * closed by the switch until it is on again, and everybody else as before.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, theo } = previewPeople;

let operation = 0;
/**
 * Each change gets an id of its own, so switching on is not taken for a repeat of switching off.
 */
const nextOperationId = () => {
  operation += 1;
  return `00000000-0000-4000-8000-${operation.toString(16).padStart(12, "0")}`;
};

function phoneOf(person: typeof maya) {
  const signedIn = signIn(local.api, person, aldersHouseholdId);
  const client = new GroupPeopleApiClient({
    ...signedIn.settings,
  });
  return {
    // Reads the page before each change, because the change must name the version of the Talk row
    // itself, and the switch before has moved it on.
    switchTalk: async (member: string, on: boolean) => {
      const page = await client.access(signedIn.scope, member);
      const talk = page.apps?.find((row) => row.app === "talk");
      // Stops the test here when the row is missing, since there would be no version to send.
      if (talk === undefined) throw new Error("No Talk row.");
      return client.changeAccess(
        signedIn.scope,
        member,
        { changes: [{ app: "talk", expectedVersion: talk.version, value: on }] },
        nextOperationId(),
      );
    },
    // Goes past the people client with a plain request, so the test sees what the chat itself
    // answers to this person.
    chat: async () => {
      const credential = await signedIn.credentials.readAccessCredential(
        authorizationScopeId(signedIn.scope),
      );
      const answer = await fetch(
        `${local.api.origin}/v1/talk/households/${aldersHouseholdId}/bootstrap`,
        {
          headers: {
            accept: "application/vnd.brisquon.talk-household-bootstrap.v1+json",
            authorization: `Bearer ${credential?.accessToken ?? ""}`,
          },
        },
      );
      // A header that is not sent reads as null: an open chat gives [200, null], a closed one
      // [503, "switch"].
      return [answer.status, answer.headers.get("omq-closed-by")] as const;
    },
  };
}

describe("Talk switched off for a person", () => {
  it("closes the group chat for that person only, until it is on again", async () => {
    seedAlders(local.api);
    local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
    const mayaPhone = phoneOf(maya);
    const theoPhone = phoneOf(theo);
    expect(await theoPhone.chat()).toEqual([200, null]);

    await mayaPhone.switchTalk(theo.accountId, false);
    expect(await theoPhone.chat()).toEqual([503, "switch"]);
    // Maya's chat is asked while Theo's is closed, which shows that the switch does not work on
    // the whole group.
    expect(await mayaPhone.chat()).toEqual([200, null]);

    await mayaPhone.switchTalk(theo.accountId, true);
    expect(await theoPhone.chat()).toEqual([200, null]);
  });
});
