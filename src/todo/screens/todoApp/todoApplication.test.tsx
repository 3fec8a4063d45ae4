// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { samplePersonalTodo } from "../../../../test/support/personalTodoFixtures.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { TodoListRow } from "./todoListRow.tsx";
import { RefreshStatusLine } from "./todoRefreshLine.tsx";
import {
  TodoApplication,
  type TodoApplicationProps,
  type TodoFrameProps,
} from "./todoApplication.tsx";

/**
 * The to-do application's pieces drawn: the refresh line counting on under the phone's timers,
 * a line while its done note shows, and the shell's request to open a to-do that comes before
 * the first read has ended.
 */

const rigs: AuthenticatedRuntimeRig[] = [];
// Unmounts before closing the rigs, so no mounted component still uses a runtime whose rig is
// shutting down. Taking the rigs with splice(0) also empties the shared array, so a later test
// does not close the same rig again.
afterEach(async () => {
  cleanup();
  for (const rig of rigs.splice(0)) await rig.close();
});

describe("the refresh line", () => {
  it("counts the minutes since the read, then gives its time from an hour on", () => {
    const { Phone, timers } = screenPorts();
    // The read's time comes from the controlled wall clock that the test advances, so the line
    // starts at an age of exactly zero.
    const at = timers.clocks.wall.now();
    render(
      <Phone>
        <RefreshStatusLine
          outcome={{ kind: "updated", at }}
          onRetry={() => undefined}
          repaintMilliseconds={15_000}
        />
      </Phone>,
    );
    const line = () => screen.getByTestId("todo-refresh-line").textContent;
    expect(line()).toBe("Updated just now");
    // One millisecond short of a minute: the age is rounded down, so the words must not change
    // yet.
    act(() => timers.advance(59_999));
    expect(line()).toBe("Updated just now");
    // 59,999 + 15,001 = 75,000 ms, which is one whole minute and one 15,000 ms repaint period
    // more. The words change only when the line is repainted, so the step leaves room for a
    // repaint after the minute has passed.
    act(() => timers.advance(15_001));
    expect(line()).toBe("Updated 1 minute ago");
    // 75,000 + 3,480,000 = 3,555,000 ms, or 59 minutes 15 seconds, the last minute that is still
    // counted.
    act(() => timers.advance(58 * 60_000));
    expect(line()).toBe("Updated 59 minutes ago");
    // The age is now 60 minutes 15 seconds. Only the start of the text is matched, because the
    // clock time after it depends on the zone and format in use.
    act(() => timers.advance(60_000));
    expect(line()).toMatch(/^Updated at \S/u);
  });

  it("after a failed read offers a retry", () => {
    const { Phone } = screenPorts();
    let retries = 0;
    render(
      <Phone>
        <RefreshStatusLine
          outcome={{ kind: "failed" }}
          onRetry={() => (retries += 1)}
          repaintMilliseconds={15_000}
        />
      </Phone>,
    );
    // A string name must match the button's whole accessible name, including the typographic
    // apostrophe written here as an escape.
    fireEvent.click(screen.getByRole("button", { name: "Couldn\u2019t refresh. Tap to retry" }));
    expect(retries).toBe(1);
  });
});

/**
 * Draws the children and drops the other frame props, for tests that look only at the
 * application's own content.
 */
function PlainFrame(props: TodoFrameProps): ReactNode {
  return <>{props.children}</>;
}

describe("a to-do line with its done note", () => {
  it("reads ticked and faded before the server answers, its note shown", () => {
    const todo = samplePersonalTodo({ id: "omq_todo_donenote01", title: "Call the plumber" });
    const notice = { label: "Done \u2713", spoken: "done", said: false, todo };
    const { Phone } = screenPorts();
    render(
      <Phone>
        <TodoListRow
          todo={todo}
          now={new Date()}
          describe={() => null}
          doneNotices={new Map([[todo.id, notice]])}
          hours="24"
          onOpen={() => undefined}
          onToggle={() => undefined}
          restOf={() => null}
          undoFor={() => null}
        />
      </Phone>,
    );
    const check = screen.getByTestId(`todo-check-${todo.id}`);
    // The accessible name joins the title with the notice's spoken text, not with its visible
    // label, so the tick mark is not read out.
    expect([check.getAttribute("aria-checked"), check.getAttribute("aria-label")]).toEqual([
      "true",
      "Call the plumber: done",
    ]);
    // Faded: the title is struck through in the muted colour (an opacity would lose contrast).
    const title = screen.getByText("Call the plumber");
    // Accepts the longhand or the shorthand property, whichever the DOM's computed style fills in.
    expect(
      getComputedStyle(title).textDecorationLine || getComputedStyle(title).textDecoration,
    ).toContain("line-through");
    expect(screen.getByText("Done \u2713")).toBeTruthy();
  });
});

/** The application as the shell mounts it online, over the rig's runtime, with no requests. */
function appProps(runtime: TodoApplicationProps["runtime"]): TodoApplicationProps {
  // Only serverCapabilities is filled in for moduleAccess, and the cast silences the type check. A
  // test that opens the apps tab would need a fuller value, since that tab hands the whole object
  // on.
  return {
    Frame: PlainFrame,
    runtime,
    availability: "ready",
    moduleAccess: { serverCapabilities: [] } as never,
    clientVersion: "1.0.0",
    groupName: "Home",
    groupNames: new Map(),
    quickRequest: null,
    onQuickRequestHandled: () => undefined,
    onOpenModule: () => undefined,
    services: {
      // Wrapped in an arrow function because randomUUID must be called on the crypto object;
      // passed on its own it would lose its receiver and throw.
      randomUuid: () => globalThis.crypto.randomUUID(),
      timeZone: { current: () => "Europe/London" },
      refillReminders: null,
    },
  };
}

describe("the shell's request to open a to-do", () => {
  it("is taken once, when the first read has ended", async () => {
    const rig = await startAuthenticatedRuntimeRig();
    rigs.push(rig);
    const { accountId } = await rig.boundary.requireActive();
    const todo = samplePersonalTodo({ id: "omq_todo_openrequest01", title: "Call the plumber" });
    // Stored under the active account before the runtime starts, so the first read can bring it
    // in. The spread gives the store its own top-level object, apart from the fixture the test
    // compares with.
    rig.authority.api.todo.account(accountId).todos.set(todo.id, { ...todo });
    const { runtime } = await rig.start();
    const { Phone, timers } = screenPorts();
    // Collects each reported id in order, so a request handled twice would show as [7, 7] and fail
    // the exact comparison below.
    const handled: number[] = [];
    render(
      <Phone>
        <TodoApplication
          {...appProps(runtime)}
          openTodoRequest={{ id: 7, todoId: todo.id }}
          onOpenTodoRequestHandled={(id) => handled.push(id)}
        />
      </Phone>,
    );
    // Before the first read the request waits.
    act(() => timers.advance(0));
    expect(handled).toEqual([]);
    // waitFor polls without moving the controlled timers, so each attempt first runs whatever is
    // due on them and then looks for the editor.
    await waitFor(
      () => {
        act(() => timers.advance(0));
        expect(screen.getByTestId("todo-editor-title")).toBeTruthy();
      },
      { timeout: 15_000 },
    );
    expect(handled).toEqual([7]);
    expect(screen.getByTestId("todo-editor-title").getAttribute("value")).toBe("Call the plumber");
    expect(rig.authority.api.faults).toEqual([]);
  });
});

/**
 * The sync status reaches the frame only as a prop, so this frame writes its detail into the page
 * where a test can read it. A missing detail becomes an empty string.
 */
function StripFrame(props: TodoFrameProps): ReactNode {
  return (
    <>
      <span data-testid="strip-detail">{props.syncStatus.detail ?? ""}</span>
      {props.children}
    </>
  );
}

describe("creating while offline", () => {
  it("has Add unavailable with its reason, and the words go once the phone is back online", async () => {
    const rig = await startAuthenticatedRuntimeRig();
    rigs.push(rig);
    const { runtime } = await rig.start();
    // Awaited before the first render, so the application mounts as offline over a runtime that
    // has already been bootstrapped.
    await runtime.todo.bootstrap(false);
    const { Phone, timers } = screenPorts();
    const reason = "Reconnect before creating a ToDo. Saved ToDos remain available to read.";
    // Both renders build the same tree, so rerender updates the mounted application and keeps its
    // state. A different wrapper would mount a new one, and the old words would vanish for the
    // wrong reason.
    const app = (availability: "ready" | "offline-ready", quick: { id: number } | null) => (
      <Phone>
        <TodoApplication
          {...appProps(runtime)}
          Frame={StripFrame}
          availability={availability}
          quickRequest={quick === null ? null : { id: quick.id, action: "todo.new" }}
        />
      </Phone>
    );
    const view = render(app("offline-ready", { id: 1 }));
    await waitFor(() => {
      act(() => timers.advance(0));
      expect(screen.getByTestId("todo-add").getAttribute("aria-disabled")).toBe("true");
    });
    expect(screen.getByTestId("todo-add-reason").textContent).toBe(reason);
    // The shell's "new ToDo" while offline says why nothing opens.
    await waitFor(() => {
      act(() => timers.advance(0));
      expect(screen.getByTestId("strip-detail").textContent).toBe(reason);
    });
    // The quick request keeps id 1, so availability is the only thing that changes. The checks
    // below do not wait: the reason has to be gone as soon as the rerender returns.
    view.rerender(app("ready", { id: 1 }));
    expect(screen.getByTestId("strip-detail").textContent).toBe("");
    expect(screen.getByTestId("todo-add").getAttribute("aria-disabled")).not.toBe("true");
    // Uses the query form because getByTestId throws when nothing matches, and absence is what is
    // expected here.
    expect(screen.queryByTestId("todo-add-reason")).toBeNull();
    expect(rig.authority.api.faults).toEqual([]);
  });
});

describe("saving before the first read has ended", () => {
  it("holds Save busy until the read ends, then the press saves the new to-do", async () => {
    const rig = await startAuthenticatedRuntimeRig();
    rigs.push(rig);
    const { accountId } = await rig.boundary.requireActive();
    const { runtime } = await rig.start();
    const { Phone, timers } = screenPorts();
    render(
      <Phone>
        <TodoApplication {...appProps(runtime)} quickRequest={{ id: 1, action: "todo.new" }} />
      </Phone>,
    );
    // Runs what is due so that the quick request opens the editor. Nothing is awaited between the
    // render and the two checks on Save, so the read's promises cannot settle in between.
    act(() => timers.advance(0));
    fireEvent.change(screen.getByTestId("todo-editor-title"), { target: { value: "Milk" } });
    // Looks the button up again at each use, so the checks see the element as it is currently
    // drawn.
    const save = () => screen.getByTestId("todo-editor-save");
    // The first read is still on its way: Save is busy and takes no press.
    expect(save().getAttribute("aria-disabled")).toBe("true");
    // Busy is checked besides disabled because it tells a Save that is waiting from one that is
    // simply not allowed.
    expect(save().getAttribute("aria-busy")).toBe("true");
    await waitFor(
      () => {
        act(() => timers.advance(0));
        expect(save().getAttribute("aria-disabled")).not.toBe("true");
      },
      { timeout: 15_000 },
    );
    fireEvent.click(save());
    // Reads the titles from the account's stored to-dos, not from the screen. Comparing the whole
    // list means that one press creating two to-dos would fail as well.
    const stored = () =>
      [...rig.authority.api.todo.account(accountId).todos.values()].map((each) => each["title"]);
    await waitFor(() => expect(stored()).toEqual(["Milk"]), { timeout: 15_000 });
    expect(rig.authority.api.faults).toEqual([]);
  });
});
