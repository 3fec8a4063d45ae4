/*
 * Seeds a local API, fetches the deletion preview over HTTP with a signed-in phone's session and
 * puts the JSON through the client's own parser before looking at the wording. An answer the
 * parser refuses throws and so fails the test too.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { previewPeople, seedPreview } from "../../../devserver/preview/previewSeeds.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";
import { deletedCategoryWords, keptCategoryWords } from "../account/deleteAccountWords.ts";
import { parseAccountDeletionPreview } from "./accountDeletionDocuments.ts";

// What the local API says a deletion would do, as Maya's phone reads and shows it: every
// category in words of its own and every successor by the name the group knows them by.

const issuer = "https://id.omq.test";
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });

describe("the account deletion preview of the local API", () => {
  it("names what goes and what stays in the phone's words, and each successor by name", async () => {
    seedPreview(local.api, issuer);
    const { maya } = previewPeople;
    const phone = signedInPhone(
      local.api,
      { subject: maya.subject, accountId: maya.accountId },
      { issuer },
    );
    const answer = await fetch(`${local.api.origin}/v1/account/deletion`, {
      headers: {
        accept: "application/json",
        authorization: `Bearer ${phone.apiSession}`,
      },
    });
    expect(answer.status).toBe(200);
    const preview = parseAccountDeletionPreview(await answer.json());
    // One category that maps to this general sentence is enough to fail the test.
    expect(preview.deletes.map(deletedCategoryWords)).not.toContain("Other things that are yours");
    expect(preview.keeps.map(keptCategoryWords)).not.toContain(
      "Other things you shared with the group",
    );
    const successors = preview.groups.flatMap((group) => group.successors);
    // Without this the loop below would pass on an empty list.
    expect(successors.length).toBeGreaterThan(0);
    for (const successor of successors) {
      // Refuses `omq_` anywhere in the name but "Member " only at its start, so "Member 7" fails
      // and "New Member" passes.
      expect(successor.displayName).not.toMatch(/omq_|^Member /u);
    }
    expect(successors.map((successor) => successor.displayName)).toContain("Theo Alder");
  });
});
