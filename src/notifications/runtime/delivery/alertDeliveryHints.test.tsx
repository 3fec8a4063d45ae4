// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import type * as ReactNative from "react-native";
import type { ComponentProps } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { parseDeliverySettings } from "../../contract/notificationDeliveryContract.ts";

// A hint reaches only a phone's screen reader (the browser drops it), so the controls' hints
// are read as the section hands them to the switches and buttons.
const spoken: { label: unknown; hint: unknown }[] = [];
// Vitest lifts this call above the imports, so the factory can run before `spoken` is initialised.
// That works because `spoken` is touched only when a recording component renders.
vi.mock("react-native", async (importOriginal) => {
  const native = await importOriginal<typeof ReactNative>();
  function RecordingSwitch(props: ComponentProps<typeof native.Switch>) {
    spoken.push({ label: props.accessibilityLabel, hint: props.accessibilityHint });
    return <native.Switch {...props} />;
  }
  function RecordingPressable(props: ComponentProps<typeof native.Pressable>) {
    spoken.push({ label: props.accessibilityLabel, hint: props.accessibilityHint });
    return <native.Pressable {...props} />;
  }
  // All other exports stay as they were; the two wrappers record their props and then draw the
  // real control.
  return { ...native, Switch: RecordingSwitch, Pressable: RecordingPressable };
});

/**
 * Loaded with a dynamic import after the mock is set up, so the section gets the recording
 * controls.
 */
const { AlertDeliverySettingsSection } = await import("./alertDeliverySettingsSection.tsx");

afterEach(() => {
  cleanup();
  // Emptied in place, because the wrappers hold this same array; a leftover entry would otherwise
  // leak into a later test.
  spoken.length = 0;
});

/**
 * The value doubles as the default, so no switch in the fixture differs from its default.
 */
const switchOf = (value: boolean, locked = false) => ({ value, default: value, locked });
/**
 * The fixture goes through the contract's own parser. One category has locked switches and the
 * other has none, so both the locked reasons and the ordinary hints are covered.
 */
const document = parseDeliverySettings({
  contractVersion: "notifications.v1",
  version: 1,
  quietHours: {
    enabled: true,
    start: "22:00",
    end: "07:00",
    timeZone: "Europe/Oslo",
    activeNow: false,
    suggested: null,
  },
  categories: [
    {
      category: "emergency",
      title: "Calls for help",
      meaning: "Someone in your group asks for help, wherever they are.",
      kinds: [],
      catchAll: false,
      sound: switchOf(true, true),
      vibrate: switchOf(true),
      repeatUntilAcknowledged: switchOf(false, true),
      renotifySeconds: null,
      unreadReminderMinutes: null,
      quietHours: switchOf(false, true),
      timeSensitive: false,
    },
    {
      category: "messages",
      title: "Messages",
      meaning: "A message in Talk, from anyone in your group.",
      kinds: [],
      catchAll: false,
      sound: switchOf(true),
      vibrate: switchOf(true),
      repeatUntilAcknowledged: switchOf(false),
      renotifySeconds: null,
      unreadReminderMinutes: null,
      quietHours: switchOf(true),
      timeSensitive: false,
    },
  ],
});

describe("the alert delivery section's spoken hints", () => {
  it("says what each control does, and why a locked switch cannot be turned", async () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <AlertDeliverySettingsSection
          online
          source={{
            read: () => Promise.resolve({ kind: "document", document }),
            // The test operates no control, so a change is not expected; a rejection stands in for
            // one.
            change: () => Promise.reject(new Error("not sent")),
          }}
          settings={{ choiceValue: () => "24" }}
          tester={{ test: () => Promise.resolve("played") }}
          timeZone={() => "Europe/Oslo"}
        />
      </Phone>,
    );
    // A zero timeout inside act lets the resolved read reach the state and the categories render
    // before the hints are collected.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Controls record again on each render. The map keeps the last hint per label, which is the
    // one from the latest render.
    const hints = new Map(spoken.map((entry) => [entry.label, entry.hint]));
    // Entries without a text label are dropped, and other labelled controls may exist beside the
    // listed ones. The times read 22:00 and 07:00 because the settings stub answers "24". The
    // unlocked vibration switch is expected to have no hint.
    expect(Object.fromEntries([...hints].filter(([label]) => typeof label === "string"))).toEqual(
      expect.objectContaining({
        "Quiet hours":
          "Silences the kinds of alert that keep quiet hours, each day between these times.",
        "Quiet hours starts 22:00": "Opens a time picker",
        "Quiet hours ends 07:00": "Opens a time picker",
        "Calls for help: Sound": "Calls for help always make a sound.",
        "Calls for help: Vibration": undefined,
        "Calls for help: Repeat until acknowledged": "Calls for help don’t repeat.",
        "Calls for help: Quiet hours apply": "Calls for help always come through quiet hours.",
        "Messages: Repeat until acknowledged": "Keeps alerting until you say you’ve seen it.",
        "Messages: Quiet hours apply":
          "During your quiet hours this kind of alert arrives without sound.",
        "Back to the standard settings: Messages":
          "Puts every choice for this kind of alert back to how Hollabrin sets it.",
        "Test this alert: Messages":
          "Plays this alert on this phone only. Nothing is sent to anyone.",
      }),
    );
  });
});
