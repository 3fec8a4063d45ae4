// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { getDiagnosticsPolicy } from "../../foundation/diagnostics/diagnosticsPolicy.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { EditorHeader } from "./editorHeader.tsx";
import { IssueRecorderProvider } from "../ports/issueRecorder.tsx";
import { PlatformPortsProvider } from "../ports/platformPorts.tsx";
import {
  UnsavedChangesScope,
  useDraftChanged,
  useUnsavedChanges,
  useUnsavedChangesTracker,
} from "./unsavedChanges.tsx";
import { UnsavedChangesTracker } from "./unsavedChangesTracker.ts";
import { useReadableError, useReadableErrorState } from "../ports/useReadableError.tsx";

// Unmounts the trees of `render` and `renderHook` alike, so effects and their registrations end
// with the test that made them.
afterEach(cleanup);

describe("useDraftChanged", () => {
  it("answers false, false, true, false, false for no draft, an opening, an edit, the undo and a reopening", () => {
    const { result, rerender } = renderHook(
      ({ draft, opening }: { draft: object | null; opening: number }) =>
        useDraftChanged(draft, opening),
      { initialProps: { draft: null as object | null, opening: 1 } },
    );
    // The first answer comes from the initial render, where the hook takes the null draft as its
    // starting baseline.
    const answers = [result.current];
    // Each entry is one render. "Milk" becomes the baseline, the edit differs from it, and the
    // undo is a new object but equal by value. Token 2 then makes "Bread" the new baseline, so it
    // answers false although the text changed.
    for (const props of [
      { draft: { title: "Milk" }, opening: 1 },
      { draft: { title: "Milk and eggs" }, opening: 1 },
      { draft: { title: "Milk" }, opening: 1 },
      { draft: { title: "Bread" }, opening: 2 },
    ]) {
      rerender(props);
      answers.push(result.current);
    }
    expect(answers).toEqual([false, false, true, false, false]);
  });
});

describe("unsaved-changes trackers on screens", () => {
  function Editor(props: { readonly dirty: boolean }): ReactNode {
    useUnsavedChanges(props.dirty);
    return null;
  }
  // The hook reads the context above this component, because the scope is drawn below it. The
  // screen's tracker therefore registers with `top` and not with itself, while `Editor` finds the
  // screen's tracker.
  function Screen(props: { readonly dirty: boolean }): ReactNode {
    const tracker = useUnsavedChangesTracker();
    return (
      <UnsavedChangesScope tracker={tracker}>
        <Editor dirty={props.dirty} />
      </UnsavedChangesScope>
    );
  }

  it("reports a dirty editor through the screen's tracker to the one above, until it is clean or gone", () => {
    const top = new UnsavedChangesTracker();
    // With `shown` false the whole screen unmounts, its own tracker and editor included.
    const draw = (dirty: boolean, shown = true) => (
      <UnsavedChangesScope tracker={top}>
        {shown ? <Screen dirty={dirty} /> : null}
      </UnsavedChangesScope>
    );
    const { rerender } = render(draw(false));
    expect(top.hasUnsavedChanges()).toBe(false);
    rerender(draw(true));
    // The answer travels two levels: `top` asks the check the screen registered, which asks the
    // screen's tracker, which asks the editor's check.
    expect(top.hasUnsavedChanges()).toBe(true);
    rerender(draw(false));
    expect(top.hasUnsavedChanges()).toBe(false);
    rerender(draw(true));
    // The screen goes while its editor is still dirty, so only the effects' cleanup can remove the
    // registration; no clean render comes in between.
    rerender(draw(true, false));
    expect(top.hasUnsavedChanges()).toBe(false);
  });
});

describe("EditorHeader", () => {
  it("calls onCancel, and ignores presses while disabled", () => {
    let cancels = 0;
    const header = (disabled: boolean) => (
      <EditorHeader
        title="New ToDo"
        description=""
        disabled={disabled}
        onCancel={() => (cancels += 1)}
      />
    );
    const { rerender } = render(header(false));
    fireEvent.click(screen.getByTestId("editor-header-cancel"));
    rerender(header(true));
    fireEvent.click(screen.getByTestId("editor-header-cancel"));
    // One press was made while enabled and one while disabled on the same mounted header, so a
    // count of 2 would mean that the disabled press got through.
    expect(cancels).toBe(1);
    expect(screen.getByRole("heading").textContent).toBe("New ToDo");
  });
});

describe("readable errors on a screen", () => {
  // Supplies the ports the error hooks run under. Time moves only through `clocks.advance`, and
  // recorded issues are appended to the array passed in, which a test keeps when it wants to read
  // them.
  function onPhone(issues: IssueInput[] = []) {
    const clocks = createManualClocks();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <PlatformPortsProvider
        ports={{ wallClock: clocks.wall, timers: clocks.timers, appState: new MemoryAppState() }}
      >
        <IssueRecorderProvider record={(issue) => issues.push(issue)}>
          {children}
        </IssueRecorderProvider>
      </PlatformPortsProvider>
    );
    return { clocks, wrapper };
  }

  it("keeps the same functions for the screen's life, records into the recorder above and redraws", () => {
    const issues: IssueInput[] = [];
    const { wrapper } = onPhone(issues);
    const { result, rerender } = renderHook(() => useReadableError("talk.thread"), { wrapper });
    // Taken from the first render, to be compared by identity after a redraw; a changed function
    // would rerun effects that depend on it.
    const { show, dismiss } = result.current;
    act(() => show("talk.send-failed", "Your message was not sent."));
    rerender();
    expect(result.current.show).toBe(show);
    expect(result.current.error?.text).toBe("Your message was not sent.");
    act(() => dismiss());
    expect(result.current.error).toBeNull();
    // One showing leaves one issue, which the redraw and the dismissal do not repeat. It carries
    // the code and the screen but not the text the user saw.
    expect(issues).toEqual([
      { code: "talk.send-failed", kind: "shown-error", screen: "talk.thread" },
    ]);
  });

  it("clears a resolved error once the policy's minimum time has passed on the phone's clock", () => {
    const { clocks, wrapper } = onPhone();
    const { result } = renderHook(() => useReadableError("talk.thread"), { wrapper });
    act(() => result.current.show("talk.send-failed", "Your message was not sent."));
    act(() => result.current.resolve("talk.send-failed"));
    // Stops one millisecond short of the policy's minimum, where the resolved error must still be
    // readable; the next millisecond clears it. Reading the length from the policy keeps the test
    // right when that value changes.
    act(() => clocks.advance(getDiagnosticsPolicy().minimumErrorDisplayMilliseconds - 1));
    expect(result.current.error).not.toBeNull();
    act(() => clocks.advance(1));
    expect(result.current.error).toBeNull();
  });

  it("shows a text under the code its beginning names, and stops when the screen goes", () => {
    const issues: IssueInput[] = [];
    const { wrapper } = onPhone(issues);
    const { result, unmount } = renderHook(
      () =>
        useReadableErrorState("talk.thread", (text) =>
          text.startsWith("Your") ? "talk.send" : "talk.other",
        ),
      { wrapper },
    );
    // The hook returns a tuple: the text, the function that shows one, and the function that
    // clears it. This text starts with "Your", so the callback files it under `talk.send`.
    act(() => result.current[1]("Your message was not sent."));
    expect(result.current[0]).toBe("Your message was not sent.");
    expect(issues.map((issue) => issue.code)).toEqual(["talk.send"]);
    act(() => result.current[2]());
    expect(result.current[0]).toBeNull();
    unmount();
  });
});
