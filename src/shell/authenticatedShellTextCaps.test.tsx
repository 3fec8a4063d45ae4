// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import type { ComponentProps } from "react";
import type * as ReactNative from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { screenPorts } from "../../test/support/screenPorts.tsx";
import { createTheme } from "../ui/theme/theme.ts";
import { textScaleLimits } from "../ui/theme/textScale.ts";

/**
 * The phone scales text by the person's system size up to each text's cap; react-native-web
 * draws no such cap, so the test keeps the properties every drawn text was given.
 */
const drawnTexts = vi.hoisted(() => [] as { text: unknown; cap: unknown }[]);
// Vitest lifts this call above the imports, so the array its factory writes to has to come from
// `vi.hoisted` to exist by then.
vi.mock("react-native", async (importOriginal) => {
  const native = await importOriginal<typeof ReactNative>();
  function RecordingText(props: ComponentProps<typeof native.Text>) {
    // Runs on each render, so one label may leave several entries; a text given no cap is kept
    // with `undefined`.
    drawnTexts.push({ text: props.children, cap: props.maxFontSizeMultiplier });
    return <native.Text {...props} />;
  }
  // The other exports stay as they were, and the recorder draws the original `Text`, so it never
  // calls itself.
  return { ...native, Text: RecordingText };
});

const { AuthenticatedShell } = await import("./authenticatedShell.tsx");
const { createShellProfile } = await import("./shellFrameRules.ts");

afterEach(() => {
  cleanup();
  // Emptied in place because the recorder holds this same array.
  drawnTexts.length = 0;
});

describe("the shell's tabs under a large system text size", () => {
  it("cap their labels and counts at the tab label cap", () => {
    const { Phone } = screenPorts({ textScale: 2 });
    render(
      <Phone>
        <AuthenticatedShell
          profile={createShellProfile("Maya Alder")}
          householdName="The Alders"
          syncStatus={{ availability: "ready", phase: "settled", pendingCount: 0 }}
          navigationItems={[
            { id: "today", label: "Home", glyph: "calendar" },
            { id: "inbox", label: "Inbox", glyph: "inbox", badgeCount: 3 },
          ]}
          activeNavigationId="today"
          onNavigationPress={() => undefined}
          onProfilePress={() => undefined}
        />
      </Phone>,
    );
    // Uses the same scale of 2 as the phone above, so both caps come from one text size.
    const cap = createTheme({ textScale: 2 }).frameCap(textScaleLimits().tabLabel);
    for (const words of ["Home", "Inbox", "3"]) {
      // Strict equality: the badge count 3 matches only when drawn as the string "3", not as a
      // number or an array of children.
      const drawn = drawnTexts.filter((each) => each.text === words);
      // Without this, a label that was not found would pass, as the loop below would check
      // nothing.
      expect(drawn.length, words).toBeGreaterThan(0);
      for (const each of drawn) expect(each.cap, words).toBe(cap);
    }
  });
});
