// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../test/support/screenPorts.tsx";
import { useTakenOnce, type OneTimeRequest } from "./useTakenOnce.tsx";

afterEach(cleanup);

type Request = OneTimeRequest & { readonly action: string };

describe("useTakenOnce", () => {
  // The rerenders keep the same App mounted, so the hook's memory of the last id taken lasts from
  // one redraw to the next.
  function draw() {
    const { Phone, timers } = screenPorts();
    const log: string[] = [];
    function App(props: { readonly request: Request | null; readonly ready: boolean }) {
      useTakenOnce(
        props.request,
        props.ready,
        (request) => log.push(`take ${String(request.id)} ${request.action}`),
        (id) => log.push(`taken ${String(id)}`),
      );
      return null;
    }
    const view = render(
      <Phone>
        <App request={null} ready={false} />
      </Phone>,
    );
    const redraw = (request: Request | null, ready: boolean) =>
      view.rerender(
        <Phone>
          <App request={request} ready={ready} />
        </Phone>,
      );
    return { log, redraw, timers };
  }

  it("waits for ready, reports the id before taking, and takes an id once", () => {
    const { log, redraw, timers } = draw();
    const first = { id: 1, action: "todo.new" };
    redraw(first, false);
    // With ready false the callback returns before it records the id, so the same request can
    // still be taken once ready turns true.
    act(() => timers.advance(10));
    expect(log).toEqual([]);
    redraw(first, true);
    expect(log).toEqual([]);
    act(() => timers.advance(0));
    expect(log).toEqual(["taken 1", "take 1 todo.new"]);
    // Each copy is a new object and sets a new timer, but id 1 is already remembered, and the null
    // in between does not clear it.
    redraw({ ...first }, true);
    redraw(null, true);
    redraw({ ...first }, true);
    act(() => timers.advance(0));
    expect(log).toEqual(["taken 1", "take 1 todo.new"]);
    // The action is the same as before; the new id alone makes this a new request.
    redraw({ id: 2, action: "todo.new" }, true);
    act(() => timers.advance(0));
    expect(log).toEqual(["taken 1", "take 1 todo.new", "taken 2", "take 2 todo.new"]);
  });

  it("a newer change drops the older timer", () => {
    const { log, redraw, timers } = draw();
    redraw({ id: 3, action: "a" }, true);
    // This redraw comes before the clock moves, so the effect's cleanup clears the timer of id 3,
    // which is neither reported nor taken.
    redraw({ id: 4, action: "b" }, true);
    act(() => timers.advance(0));
    expect(log).toEqual(["taken 4", "take 4 b"]);
  });
});
