// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { LoadedFeatureView } from "./featureApplications.tsx";

// Unmounts what a row drew, so no tree is left in the document when the next row renders.
afterEach(() => {
  cleanup();
});

/** A chunk that fails when the test says. */
function chunk() {
  // The promise runs its executor at once, so this placeholder is already replaced by the
  // rejecting function when `chunk` returns.
  let fail: () => void = () => undefined;
  const view = new Promise<(props: { word: string }) => ReactNode>((_resolve, reject) => {
    fail = () => reject(new Error("chunk"));
  });
  // Each `load` call hands back the same promise, so the test can wait on the very one the view
  // waits on.
  return { load: () => view, fail: () => fail() };
}

describe("a feature's view from its own chunk", () => {
  it.each([
    ["a place over other screens, null while it loads", { whileLoading: null }, "", ""],
    ["a place over other screens, with no label", {}, "", ""],
    [
      "an application with its label",
      { label: "Notes" },
      "Opening Notes",
      "Notes could not open. Try again later.",
    ],
  ])("%s says only a person's words", async (_case, options, loadingText, failedText) => {
    const { Phone } = screenPorts();
    const { load, fail } = chunk();
    const drawn = render(
      <Phone>
        <LoadedFeatureView load={load} viewProps={{ word: "Here" }} {...options} />
      </Phone>,
    );
    expect(drawn.container.textContent).toBe(loadingText);
    // The view attached its handlers when it mounted, so they run before this later `catch`
    // settles; `act` then applies the failed state before the text is read.
    await act(async () => {
      fail();
      await load().catch(() => undefined);
    });
    expect(drawn.container.textContent).toBe(failedText);
  });
});
