// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedAldersParticipation,
} from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { normalizeAuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type {
  FeatureOwnFrameProps,
  FeatureOwnSettingsPage,
  FeatureScopedOperation,
} from "../../../catalogue/features/featureEntry.ts";
import { HouseholdChildrenApiClient } from "../../../groups/client/householdChildrenApiClient.ts";
import { createParticipationApiClient } from "../../../people/client/participationApiClient.ts";
import { participationMemberOver } from "../../../people/runtime/participation/participationMember.ts";
import { ChildWhoCanSeeMe } from "./locationModuleApplication.tsx";

/**
 * The who-can-see-me card on the Location & Safety home, over the local API: a child finds who
 * looks after her and who can see her, and the binding ask she answers elsewhere leads to her
 * agreements page; anyone else's home has no such card.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
afterEach(cleanup);

const { maya, theo, lina } = previewPeople;
const clock = { now: () => Date.now() };

/**
 * Fills the household, its participation and the names in the local API's state. Every preview
 * person gets an account name; only the two guardians are also given a member profile here. Call
 * it before signing anyone in or drawing the card.
 */
function seeded() {
  seedAlders(local.api);
  seedAldersParticipation(local.api);
  for (const person of Object.values(previewPeople)) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  for (const guardian of [maya, theo]) {
    local.api.access.state.ensureMemberProfile(
      aldersHouseholdId,
      guardian.accountId,
      guardian.name,
    );
  }
}

/** The person's runtime as the home hands it on: the session, participation and children. */
function runtimeOf(person: typeof lina) {
  const phone = signIn(local.api, person, aldersHouseholdId);
  const scope = normalizeAuthorizationScope(phone.scope);
  const client = { ...phone.settings, clock };
  const participationClient = createParticipationApiClient(client);
  const children = new HouseholdChildrenApiClient(client);
  // Runs each operation at once with the one signed-in scope. Reads, checked reads and writes all
  // go through it, and the write's task is ignored, so what the card shows comes from the API
  // without a queue or a cache in this helper.
  const scoped = <T,>(operation: FeatureScopedOperation<T>) => Promise.resolve(operation(scope));
  const runtime = {
    session: { accountId: person.accountId, householdId: aldersHouseholdId },
    participation: participationMemberOver(
      { read: scoped, readCheckedBefore: scoped, write: (_task, operation) => scoped(operation) },
      participationClient,
    ),
    householdChildren: { children: (signal?: AbortSignal) => children.children(scope, signal) },
  };
  // The cast passes off a partial runtime as the full one: it holds only the session,
  // participation and children. A card that starts to read another member needs it added above, as
  // the compiler will not point it out.
  return {
    runtime: runtime as unknown as FeatureOwnFrameProps["runtime"],
    phone,
    participationClient,
  };
}

function renderHomeCard(
  runtime: FeatureOwnFrameProps["runtime"],
  householdRole: string | null,
  availability: "ready" | "offline-ready" = "ready",
) {
  // Collects each settings page the card asks for, in order, so a test can check both which page
  // was opened and that it was asked for once.
  const opened: FeatureOwnSettingsPage[] = [];
  const { Phone } = screenPorts();
  const view = render(
    <Phone>
      <ChildWhoCanSeeMe
        runtime={runtime}
        availability={availability}
        serverCapabilities={[]}
        householdRole={householdRole}
        onOpenSettingsPage={(page) => opened.push(page)}
      />
    </Phone>,
  );
  return { opened, view };
}

/**
 * The line expected for a viewer with a binding, live agreement. The tests use it both to find a
 * standing agreement and to show that one is gone.
 */
const bindingLine = (name: string) => `${name}: Live all the time (binding: you ask to stop)`;

describe("the who-can-see-me card on the Location & Safety home", () => {
  it("shows Lina her guardians and who sees her, as the server holds it", async () => {
    seeded();
    renderHomeCard(runtimeOf(lina).runtime, "child");
    await screen.findByText(`${maya.name} and ${theo.name}. They look after you in this group.`);
    // Awaited separately from the guardians' line, since the two texts need not appear in the same
    // draw. Once Maya's line is there, Theo's is expected with it.
    expect(await screen.findByText(bindingLine(maya.name))).toBeTruthy();
    expect(screen.getByText(bindingLine(theo.name))).toBeTruthy();
  });

  // Nothing is awaited: both reconnect lines must be there on the first draw, without any answer
  // from the API.
  it("says what it could not check while the runtime is held offline", () => {
    seeded();
    renderHomeCard(runtimeOf(lina).runtime, "child", "offline-ready");
    expect(screen.getByText("Reconnect to see who your guardians are.")).toBeTruthy();
    expect(screen.getByText("Reconnect to see who can see where you are.")).toBeTruthy();
  });

  // Maya appears both as owner and with no role, so an unknown role also leaves the card out. The
  // container must be wholly empty, which rules out a heading or a loading text too.
  it.each([
    ["owner", maya],
    ["adult", theo],
    [null, maya],
  ] as const)("is not on the home of a member whose role is %s", (role, person) => {
    seeded();
    const { view } = renderHomeCard(runtimeOf(person).runtime, role);
    expect(view.container.textContent).toBe("");
    expect(screen.queryByLabelText("Who can see me")).toBeNull();
  });

  it("counts Theo's binding ask and leads Lina to her agreements page to answer it", async () => {
    seeded();
    const theos = runtimeOf(theo);
    // The seeded agreement by which Theo sees Lina. It is withdrawn first, so that the new
    // proposal is the only thing between them when her card is drawn. Without a seeded one,
    // `standing` is undefined and the test stops at `grantId`.
    const [standing] = (await theos.participationClient.agreements(theos.phone.scope)).filter(
      (each) => each.subjectAccountId === lina.accountId,
    );
    await theos.participationClient.withdraw(theos.phone.scope, standing!.grantId);
    await theos.participationClient.propose(theos.phone.scope, {
      subjectAccountId: lina.accountId,
      viewerAccountId: theo.accountId,
      level: "places_only",
      terms: "binding",
    });
    const { opened } = renderHomeCard(runtimeOf(lina).runtime, "child");
    await screen.findByText(
      `${theo.name} has asked to see where you are. Nothing is shared unless you say yes.`,
    );
    // Theo's old line is gone and his new ask adds none: an unanswered proposal must not be shown
    // as someone who can see her.
    expect(screen.queryByText(bindingLine(theo.name))).toBeNull();
    fireEvent.click(screen.getByText("Answer under Who can see where you are"));
    // The link only reports the page to open, exactly once; the answer itself is not given on this
    // card.
    expect(opened).toEqual(["sharing"]);
  });
});
