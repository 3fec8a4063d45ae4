// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { ConversationRef } from "../contract/talkConversationContract.ts";
import { BlockedPeopleSection } from "./blockedPeopleSection.tsx";
import { TalkNewConversationScreen } from "./newConversationScreen.tsx";
import { TalkSafetyProvider } from "./talkSafety.tsx";
import { useTalkSafety, type TalkSafetyView as TalkSafety } from "./talkSafetySeam.tsx";
import { holdTalkBlocks } from "../runtime/talkSafetyBlocks.ts";
import { maya, theo } from "../../../test/support/aldersIdentities.ts";

/**
 * Both rigs and the seeded chat use this one household, which is what puts Maya and Theo in the
 * same Talk.
 */
const householdId = "omq_household_alders01";

/**
 * Kept so that the real constructor can be put back once the tests here are done.
 */
const realImage = window.Image;
beforeAll(() => {
  // Setting src does nothing and onload is never called, so an image rendered by a screen starts
  // no load and stays unloaded.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

/**
 * Filled as each rig starts, so a test that fails halfway still has its rigs closed.
 */
const rigs: AuthenticatedRuntimeRig[] = [];
afterEach(async () => {
  cleanup();
  // The block store is module state and would carry Theo's list into the next test. Holding an
  // empty list for an unrelated account replaces it, after cleanup has unmounted the screens that
  // read it.
  holdTalkBlocks("omq_account_nobody00001", { items: [] });
  // Emptying the array keeps a rig from being closed twice. The reverse order closes Theo's rig
  // before Maya's, whose API and clocks it shares.
  for (const rig of rigs.splice(0).reverse()) await rig.close();
});

/**
 * Starts Maya's and Theo's runtimes on one local API. The order matters: her rig brings the API,
 * he is then made a member and the chat is seeded, and only after that do his rig and the two
 * runtimes start.
 */
async function twoPhones() {
  const mayaRig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  rigs.push(mayaRig);
  const { api, clocks } = mayaRig.authority;
  api.state.households.get(householdId)?.members.set(theo.accountId, "adult");
  api.talk.seedGroupChat(
    householdId,
    { [maya.accountId]: "Maya Alder", [theo.accountId]: "Theo Alder" },
    [{ authorAccountId: maya.accountId, body: "Dinner at 7?" }],
  );
  // Sharing the API and the clocks is what lets one runtime see what the other has written.
  const theoRig = await startAuthenticatedRuntimeRig({
    person: theo,
    householdId,
    shared: { api, clocks },
  });
  rigs.push(theoRig);
  const mayaRuntime = (await mayaRig.start()).runtime;
  const theoRuntime = (await theoRig.start()).runtime;
  return { api, mayaRuntime, theoRuntime };
}

/**
 * The member is optional in the runtime's type. Throwing here stops a test with a clear message
 * instead of a type error further on.
 */
function conversationsOf(runtime: AuthenticatedRuntime) {
  const conversations = runtime.talk.conversations;
  if (conversations === undefined) throw new Error("the runtime has no conversations member");
  return conversations;
}

function safetyOf(runtime: AuthenticatedRuntime) {
  const safety = runtime.talk.safety;
  if (safety === undefined) throw new Error("the runtime has no Talk safety");
  return safety;
}

describe("Talk's safety screens against the local household API", () => {
  it("starts a direct conversation with Theo, titled null, that his list then holds", async () => {
    const { api, mayaRuntime, theoRuntime } = await twoPhones();
    const people = await mayaRuntime.talk.startableMembers();
    const { Phone } = screenPorts();
    // Collects what the screen hands to onStarted, so the test can wait for the conversation and
    // then look it up by its id.
    const started: ConversationRef[] = [];
    render(
      <Phone>
        <TalkNewConversationScreen
          currentAccountId={maya.accountId}
          people={people}
          peopleState="ready"
          titleMaximum={80}
          ledger={{ requestList: () => undefined }}
          runtime={conversationsOf(mayaRuntime)}
          offline={false}
          onBack={() => undefined}
          onStarted={(ref) => void started.push(ref)}
          busySignals={new UpdateBusySignals()}
        />
      </Phone>,
    );
    // The void makes the callback return undefined instead of the boolean that fireEvent gives
    // back.
    act(() => void fireEvent.click(screen.getByTestId(`talk-choose-${theo.accountId}`)));
    expect(screen.getByTestId("talk-start-conversation").getAttribute("aria-label")).toBe(
      "Message Theo Alder",
    );
    act(() => void fireEvent.click(screen.getByTestId("talk-start-conversation")));
    await waitUntil(() => started.length === 1, "the started conversation");
    expect(started[0]?.kind).toBe("direct");
    // Read through Theo's runtime, so the conversation has to have reached the shared API and not
    // just Maya's screen.
    const listed = await conversationsOf(theoRuntime).list();
    const direct = listed.items.find((item) => item.id === started[0]?.id);
    // Seen from Theo's side the direct account is Maya, the other person, and the title is null
    // although her button read "Message Theo Alder".
    expect(direct).toMatchObject({ kind: "direct", title: null, directAccountId: maya.accountId });
    expect(api.faults).toEqual([]);
  });

  it("reports Maya's message, blocks her from the thank-you page, and unblocks her in settings", async () => {
    const { api, theoRuntime } = await twoPhones();
    const chat = await theoRuntime.talk.bootstrap(false);
    // The cast narrows the answer to the ids, the one part of the history that this test reads.
    const history = (await theoRuntime.talk.listMessages(chat.conversation.id)) as {
      readonly items: readonly { readonly id: string }[];
    };
    const message = history.items[0];
    if (message === undefined) throw new Error("the group chat holds no message");
    const phone = screenPorts();
    const seen: { current: TalkSafety | null } = { current: null };
    // Draws nothing and copies the current safety view into seen on each render, so the test can
    // open a report and read the blocked set from outside React.
    function Probe() {
      seen.current = useTalkSafety();
      return null;
    }
    const safety = safetyOf(theoRuntime);
    render(
      <phone.Phone>
        <TalkSafetyProvider
          accountId={theo.accountId}
          offline={false}
          runtime={safety}
          settings={theoRuntime.settings}
          busySignals={new UpdateBusySignals()}
        >
          <Probe />
          <BlockedPeopleSection
            online
            source={{
              accountId: theo.accountId,
              // The settings section goes through the same safety runtime as the provider, so a
              // block made on the sheet and its undoing in settings meet in one place.
              list: (signal) => safety.blocks(signal),
              unblock: (accountId) => safety.unblock(accountId),
            }}
          />
        </TalkSafetyProvider>
      </phone.Phone>,
    );
    // Opens the sheet through the provider's own call, without going through a message's action
    // menu.
    act(() =>
      seen.current?.openReport({
        conversationId: chat.conversation.id,
        messageId: message.id,
        subjectAccountId: maya.accountId,
        subjectName: "Maya Alder",
      }),
    );
    act(() => void fireEvent.click(screen.getByTestId("talk-report-reason-harassment")));
    act(() => void fireEvent.click(screen.getByTestId("talk-report-send")));
    await waitUntil(
      () => screen.queryByText("Thank you for telling us") !== null,
      "the thank-you page",
    );
    // Read from the API's state rather than the screen. The note is null because the test picks a
    // reason and types nothing.
    const reports = api.talk.state.households.get(householdId)?.reports ?? [];
    expect(reports).toMatchObject([
      { messageId: message.id, reason: "harassment", subjectAccountId: maya.accountId, note: null },
    ]);
    act(() => void fireEvent.click(screen.getByTestId("talk-report-block")));
    // Waits for the view to hold the block before looking at the page. The sheet should then be
    // gone, since a block that worked calls onClose.
    await waitUntil(() => seen.current?.blocked.has(maya.accountId) === true, "Maya blocked");
    expect(screen.queryByTestId("talk-report-sheet")).toBeNull();
    expect(screen.getByTestId("talk-safety-notice").textContent).toBe("You blocked Maya Alder.");
    // Unblocking takes two presses: the person's button first, then the confirm button looked up
    // by her account id.
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Unblock Maya Alder" })));
    act(
      () =>
        void fireEvent.click(
          screen.getByTestId(`blocked-person-unblock-confirm-${maya.accountId}`),
        ),
    );
    // Compared with false on purpose: a missing view gives undefined, which keeps the wait going
    // instead of passing as unblocked.
    await waitUntil(() => seen.current?.blocked.has(maya.accountId) === false, "Maya unblocked");
    expect(screen.getByText("Maya Alder is unblocked.")).toBeTruthy();
    expect(api.faults).toEqual([]);
  });
});
