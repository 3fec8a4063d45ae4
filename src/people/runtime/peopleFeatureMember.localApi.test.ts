import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { featureMemberOf } from "../../catalogue/features/featureEntry.ts";
import { recordAuthorshipPath } from "../../ui/members/recordAuthorship.tsx";
import type { PeopleFeatureMember } from "./peopleFeatureMember.ts";

let rig: AuthenticatedRuntimeRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe("the footers' authorship question, through a started runtime", () => {
  // A footer asks as soon as its record shows, often before the phone has sent a new record:
  // the server's "not found" then is an ordinary answer, which the issue log must not fill with.
  it("answers nothing for a record the server does not know, and keeps no issue of it", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const { runtime } = await rig.start();
    const issues = rig.coordinator.services.issueLog;
    issues.setEnabled(true);
    const people = featureMemberOf<PeopleFeatureMember>(runtime, { name: "people" });
    const path = recordAuthorshipPath({ app: "todo", groupId: null, id: "omq_todo_notsentyet01" });
    if (people === null || path === null) throw new Error("no people member or no path");

    await expect(people.recordAuthorship(path)).resolves.toBeNull();
    expect(rig.authority.api.requests.map((request) => request.path)).toContain(path);
    expect(issues.list()).toEqual([]);

    // The same answer to any other question is a failure the log keeps.
    const other = await rig.coordinator.services.observedFetch(
      `${rig.configuration.apiBaseUrl}/v4/account/todos/omq_todo_notsentyet01/nothing`,
    );
    await other.body?.cancel();
    expect(other.status).toBe(404);
    await expect.poll(() => issues.list().length).toBe(1);
  });
});
