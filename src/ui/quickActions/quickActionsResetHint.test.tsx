// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import type * as ReactNative from "react-native";
import type { ComponentProps } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  openSettingsStoreRig,
  type SettingsStoreRig,
} from "../../../test/support/settingsStoreRig.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";

// A hint reaches only a phone's screen reader (the browser drops it), so the hints are read as
// the page hands them to its buttons.
const spoken: { label: unknown; hint: unknown }[] = [];
// The factory spreads the real module and swaps only Pressable, so the page still renders in full
// while each button's props are noted on their way through.
vi.mock("react-native", async (importOriginal) => {
  const native = await importOriginal<typeof ReactNative>();
  function RecordingPressable(props: ComponentProps<typeof native.Pressable>) {
    spoken.push({ label: props.accessibilityLabel, hint: props.accessibilityHint });
    return <native.Pressable {...props} />;
  }
  return { ...native, Pressable: RecordingPressable };
});

/**
 * The page is imported below the mock, and its buttons record only when they render, by which time
 * `spoken` exists.
 */
const { availableQuickActions } = await import("./quickActionCatalogue.ts");
const { QuickActionsSettingsPage } = await import("./quickActionsSettingsPage.tsx");

const rigs: SettingsStoreRig[] = [];
afterEach(async () => {
  cleanup();
  // Emptied in place, because the recording Pressable closes over this same array.
  spoken.length = 0;
  // splice(0) empties the list as it hands the rigs over, so no rig is closed twice.
  for (const rig of rigs.splice(0)) await rig.close();
});

describe("the quick actions page's reset button", () => {
  it("tells a screen reader what it puts back", async () => {
    const rig = await openSettingsStoreRig();
    rigs.push(rig);
    const available = availableQuickActions({
      canOpen: () => true,
      childCalls: "members",
      childTalk: "participate",
      callInProgress: false,
      recipeImport: { photo: false, text: false },
      talkConversations: true,
      vault: false,
    });
    const { Phone } = screenPorts();
    render(
      <Phone>
        <QuickActionsSettingsPage available={available} settings={rig.store} />
      </Phone>,
    );
    expect(screen.getByTestId("quick-actions-reset")).toBeTruthy();
    // Looks for one matching record among many: other buttons record too, and a redraw pushes the
    // same button again.
    expect(spoken).toContainEqual({
      label: "Reset to default",
      hint: "Puts back the actions the menu starts with",
    });
  });
});
