// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { TalkDirectCallRequest, TalkGroupCallRequest } from "./talkApplicationRules.ts";
import { TalkCallsTab } from "./talkCallsTab.tsx";

// A rendered tree stays in the jsdom document until it is unmounted, so this keeps one test's tab
// out of the next test's queries.
afterEach(cleanup);

/**
 * Builds a new object on every call, so a redraw with the same id passes an equal request under a
 * different reference. Recognising the repeat therefore cannot rest on object identity.
 */
const direct = (id: number): TalkDirectCallRequest => ({
  accountId: "omq_account_theo",
  displayLabel: "Theo Alder",
  id,
  mode: "audio",
});
const group = (id: number): TalkGroupCallRequest => ({
  accountIds: ["omq_account_theo", "omq_account_lina"],
  id,
  mode: "video",
});

describe("the calls tab before calls can be placed", () => {
  it("reports each call request handled once, after it was drawn, and places nothing", () => {
    const { Phone, timers } = screenPorts();
    const directHandled: number[] = [];
    const groupHandled: number[] = [];
    const draw = (call: TalkDirectCallRequest | null, groupCall: TalkGroupCallRequest | null) => (
      <Phone>
        <TalkCallsTab
          callRequest={call}
          onCallRequestHandled={(id) => directHandled.push(id)}
          groupCallRequest={groupCall}
          onGroupCallRequestHandled={(id) => groupHandled.push(id)}
          visible
        />
      </Phone>
    );
    const view = render(draw(direct(-1), group(1)));
    // Nothing is reported while drawing: the callbacks run only once the fake timers advance, even
    // by 0 ms.
    expect(directHandled).toEqual([]);
    act(() => timers.advance(0));
    expect(directHandled).toEqual([-1]);
    expect(groupHandled).toEqual([1]);

    // The same requests drawn again (the shell has not cleared them yet) are not taken again.
    view.rerender(draw(direct(-1), group(1)));
    act(() => timers.advance(0));
    expect(directHandled).toEqual([-1]);
    expect(groupHandled).toEqual([1]);

    // A new id counts as a new request, so -2 joins the handled list, while the null group request
    // reports nothing and leaves [1] as it was.
    view.rerender(draw(direct(-2), null));
    act(() => timers.advance(0));
    expect(directHandled).toEqual([-1, -2]);
    expect(groupHandled).toEqual([1]);
    expect(screen.getByTestId("talk-calls").textContent).toContain(
      "Voice and video calls are not available on this phone yet.",
    );
  });
});
