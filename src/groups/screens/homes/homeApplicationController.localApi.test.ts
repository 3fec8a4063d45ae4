/*
 * Runs the Homes controller without drawing anything, in two settings. The first starts two
 * people's phones on one local API, so what one makes, shares or asks for can be read back through
 * the other's runtime; its cases build on a shared setup that makes a home and issues a link to
 * it. The second uses a client that rejects each call, and checks which step the phone's back
 * takes from a given tab and sheet.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  homeId as groupId,
  maya,
  seedBergFamily,
} from "../../../../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../../../../devserver/http/identityApiState.ts";
import { homeApiClientOf } from "../../../../test/support/homePhones.ts";
import { useStartedSeededPhones } from "../../../../test/support/localStartupRig.ts";
import { type HomeApiClient } from "../../client/homes/homeApiClient.ts";
import { homeInvitationLink } from "../../runtime/homes/homeLinks.ts";
import { createHomeRuntime, type HomeRuntime } from "../../runtime/homes/homeRuntime.ts";
import { MemoryHomeStore } from "../../store/homes/homeStore.ts";
import { HomeApplicationController } from "./homeApplicationController.ts";

/**
 * The Homes screen's steps over the local household API: Maya's and Theo's phones, each started
 * by the coordinator, make, share and join a Home through the controller the screen draws.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
/**
 * The controllers and the links built here must use the same origin, since the controller reads a
 * link's token against its own `linkOrigin`.
 */
const linkOrigin = "https://hollabrin.example";

/**
 * Shares Maya's issuer but has another subject and account, so the two are different people from
 * one identity provider.
 */
const theo: ProviderIdentity = {
  providerAccessToken: "provider-access-token-theo",
  issuer: maya.issuer,
  subject: "theo",
  accountId: "omq_account_theo01",
};

const startPhone = useStartedSeededPhones(local);

/** A person's phone, started into the Berg family, with the Homes screen's controller on it. */
async function screenOf(identity: ProviderIdentity, displayName: string) {
  // The client and the session scope both come from this one coordinator, so requests are made as
  // the person whose phone was started. Each screen also gets its own memory store, so nothing
  // passes between the phones except through the API.
  const coordinator = await startPhone(identity);
  const client = homeApiClientOf(coordinator);
  const scope = coordinator.authenticatedRuntime().session;
  const runtime: HomeRuntime = createHomeRuntime({
    api: client,
    current: () => Promise.resolve(scope),
    now: () => new Date(),
    store: new MemoryHomeStore(),
  });
  // Passing true starts the controller as already ready, so no read is set off by a returning
  // connection; the cases refresh by hand.
  const controller = new HomeApplicationController(
    { runtime, newId: () => randomUUID(), linkOrigin, profileName: displayName },
    true,
  );
  controller.open();
  return { runtime, controller };
}

async function mayaAndTheo() {
  // The family has to be seeded before Theo can be added to it, and he is added before his phone
  // starts, so that he is already a member when it does.
  seedBergFamily(local.api);
  local.api.state.households.get(groupId)?.members.set(theo.accountId, "adult");
  return { maya: await screenOf(maya, "Maya"), theo: await screenOf(theo, "Theo") };
}

/** Maya's new Home, made through her screen, and a link to it. */
async function mayaMakesAHomeAndALink(screen: Awaited<ReturnType<typeof screenOf>>) {
  // The kinds of place come with the first read, and the new home needs one of them.
  await screen.runtime.refresh();
  const kind = screen.runtime.snapshot().kinds?.[0];
  if (kind === undefined) throw new Error("no kinds of place");
  screen.controller.showTab("homes");
  screen.controller.openCreate();
  // A failed create does not reject: the controller turns the error into state. The chosen home is
  // therefore checked afterwards, and a null there stops the setup early.
  await screen.controller.create({
    displayName: "Alder Street",
    kind: kind.kind,
    shareChores: kind.suggestsShareChores,
    sharePantry: kind.suggestsSharePantry,
    yourName: "Maya",
  });
  const homeId = screen.controller.getState().chosen;
  if (homeId === null) throw new Error("no home chosen");
  const link = await screen.runtime.issueLink(homeId, randomUUID());
  // A refusal comes back as a value with a code instead of a token, so it is turned into an error
  // that names the code.
  if (!("token" in link)) throw new Error(`no link: ${link.code}`);
  return { homeId, link: homeInvitationLink(linkOrigin, link.token), token: link.token };
}

describe("the Homes screen's steps against the local API", () => {
  it("makes a home and shows it, then asks to join by a pasted link and keeps the code to tell", async () => {
    const { maya: m, theo: t } = await mayaAndTheo();
    const { homeId, link, token } = await mayaMakesAHomeAndALink(m);
    expect(m.controller.getState()).toMatchObject({
      tab: "home",
      chosen: homeId,
      creating: false,
      createError: null,
      busy: false,
    });

    t.controller.openJoin();
    // The spaces and the line break stand for a careless paste; the token must come out the same
    // as without them.
    await t.controller.checkLink(`  ${link}\n`);
    expect(t.controller.getState().joinStep).toMatchObject({
      kind: "preview",
      token,
      preview: { homeName: "Alder Street", inviterName: "Maya" },
    });
    // The inviter's name in the requested step is taken from the preview, so the link has to be
    // checked before asking.
    await t.controller.ask(token, "Theo");
    const asked = t.controller.getState();
    expect(asked.joinStep).toMatchObject({ kind: "requested", inviterName: "Maya" });
    expect(asked).toMatchObject({ joinError: null, busy: false });
    // Maya's runtime learns of the request only by reading the home again.
    await m.runtime.refreshHome(homeId);
    const request = m.runtime.snapshot().view(homeId)?.requests[0];
    expect(request).toMatchObject({ displayName: "Theo" });
    // Both people must see the same code, as Theo tells it and Maya compares it. The check on
    // `kind` narrows the type, and its null would fail against a real code.
    expect(asked.joinStep?.kind === "requested" ? asked.joinStep.code : null).toBe(
      request?.confirmationCode,
    );
  });

  it("shows a link the server does not know as no longer open", async () => {
    const { maya: m, theo: t } = await mayaAndTheo();
    const { token } = await mayaMakesAHomeAndALink(m);
    // Swaps the last four characters for ones that surely differ: a token ending in "aaaa" gets
    // "bbbb", any other gets "aaaa". The length stays the same, so the link still reads as an
    // invitation.
    const unknown = `${token.slice(0, -4)}${token.endsWith("aaaa") ? "bbbb" : "aaaa"}`;
    t.controller.openJoin();
    await t.controller.checkLink(homeInvitationLink(linkOrigin, unknown));
    // An unknown token is an answer, not a failure: the preview says it is not available and
    // `joinError` stays null.
    expect(t.controller.getState()).toMatchObject({
      joinStep: { kind: "preview", token: unknown, preview: { available: false } },
      joinError: null,
      busy: false,
    });
  });

  it("drops the answers that come after the screen closed", async () => {
    const { maya: m, theo: t } = await mayaAndTheo();
    const { link } = await mayaMakesAHomeAndALink(m);
    t.controller.openJoin();
    // Not awaited on purpose: the call runs up to its first wait, so the busy flag is already set
    // when the screen closes.
    const checking = t.controller.checkLink(link);
    t.controller.close();
    await checking;
    // Both the preview and the end of the busy step arrive after closing and are dropped, so the
    // state stays as it was at that moment: still on the paste step, still busy.
    expect(t.controller.getState()).toMatchObject({ joinStep: { kind: "paste" }, busy: true });
  });
});

describe("the phone's back on the Homes screen", () => {
  // Nothing here reaches the server: a client that is asked anything fails the case.
  const unreachable = new Proxy({} as HomeApiClient, {
    // Answers any property with a function that rejects and names the method asked for.
    get: (_target, name: string) => () => Promise.reject(new Error(`unexpected ${name}`)),
  });
  const offlineController = () => {
    const runtime = createHomeRuntime({
      api: unreachable,
      current: () => Promise.reject(new Error("no scope")),
      now: () => new Date(),
      store: new MemoryHomeStore(),
    });
    const controller = new HomeApplicationController(
      { runtime, newId: () => randomUUID(), linkOrigin, profileName: "Maya" },
      false,
    );
    controller.open();
    return controller;
  };

  it.each<{
    readonly name: string;
    /**
     * `closed` collects a word from each closer that runs, which shows whether back called one and
     * which.
     */
    readonly steps: (controller: HomeApplicationController, closed: string[]) => void;
    readonly handled: boolean;
    readonly tab: string;
    readonly closed: readonly string[];
  }>([
    {
      name: "closes an open action sheet and stays on its tab",
      steps: (c, closed) => {
        c.showTab("homes");
        // Back only calls this closer and does not change the tab, so the list of homes stays
        // shown.
        c.onActionSheet(true, () => closed.push("sheet"));
      },
      handled: true,
      tab: "homes",
      closed: ["sheet"],
    },
    {
      name: "goes home from the list of homes once the sheet is gone",
      steps: (c, closed) => {
        c.pressNavigation("homes");
        c.onActionSheet(true, () => closed.push("sheet"));
        // The second call replaces the stored closer and marks the sheet closed, so back runs
        // neither closer, `closed` stays empty and the tab changes instead.
        c.onActionSheet(false, () => closed.push("none"));
      },
      handled: true,
      tab: "home",
      closed: [],
    },
    {
      name: "leaves the home tab to the shell",
      // An unknown id is ignored, so the tab is still the initial home tab and back answers false,
      // leaving the press to the caller.
      steps: (c) => c.pressNavigation("not-a-tab"),
      handled: false,
      tab: "home",
      closed: [],
    },
    {
      name: "goes home from the apps after a deleted home",
      steps: (c) => {
        c.onDeleted();
        c.showTab("apps");
      },
      handled: true,
      tab: "home",
      closed: [],
    },
  ])("$name", ({ steps, handled, tab, closed }) => {
    const controller = offlineController();
    const seen: string[] = [];
    steps(controller, seen);
    // Back is pressed once, after all the steps; the tab and the closers are read only then.
    expect(controller.back()).toBe(handled);
    expect(controller.getState().tab).toBe(tab);
    expect(seen).toEqual(closed);
  });
});
