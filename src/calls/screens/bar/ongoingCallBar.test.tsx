// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { OngoingCallStore, type OngoingCall } from "../../store/ongoingCallStore.ts";
import { OngoingCallBar } from "./ongoingCallBar.tsx";

afterEach(cleanup);

const base = {
  callId: "a",
  displayName: "Theo Alder",
  mode: "audio",
  away: true,
  busy: false,
} as const;

function draw(call: OngoingCall | null, textScale = 1) {
  const store = new OngoingCallStore();
  store.publish(call);
  const sent: string[] = [];
  store.listen((command) => sent.push(`${command.kind} ${command.callId}`));
  const { Phone } = screenPorts({ textScale });
  render(
    <Phone>
      <OngoingCallBar store={store} />
    </Phone>,
  );
  return { sent };
}

const ids = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>("[data-testid]"))
    .map((node: HTMLElement) => node.getAttribute("data-testid") ?? "")
    .filter((id) => id.startsWith("ongoing-call-"));

describe("the ongoing-call bar", () => {
  it.each([
    ["no call", null],
    ["a live call in front", { ...base, away: false, phase: "connected" } as const],
  ])("shows nothing for %s", (_case, call) => {
    draw(call);
    expect(ids()).toEqual([]);
  });

  it("shows a busy hang-up as busy and sends nothing from it, while Return still goes", () => {
    const { sent } = draw({ ...base, busy: true, phase: "connected" });
    const hangUp = screen.getByTestId("ongoing-call-hang-up");
    expect(hangUp.getAttribute("aria-busy")).toBe("true");
    fireEvent.click(hangUp);
    fireEvent.click(screen.getByTestId("ongoing-call-return"));
    expect(sent).toEqual(["return a"]);
  });

  it("offers Answer and Decline while a call rings, and sends them for the record's call", () => {
    const { sent } = draw({ ...base, phase: "ringing" });
    expect(screen.getByTestId("ongoing-call-return").getAttribute("aria-label")).toBe(
      "Theo Alder is calling. Tap to see the call",
    );
    fireEvent.click(screen.getByTestId("ongoing-call-answer"));
    fireEvent.click(screen.getByTestId("ongoing-call-decline"));
    expect(sent).toEqual(["answer a", "hang-up a"]);
  });

  it.each([
    ["not-told, even when it could call back", "not-told", true, ["try-again", "close"]],
    ["missed without a call back", "missed", false, ["close"]],
    ["declined with a call back", "declined", true, ["back", "close"]],
  ] as const)("shows the ended note of a call %s", (_case, end, canCallBack, pills) => {
    draw({ ...base, phase: "ended", end, canCallBack });
    expect(ids().filter((id) => id !== "ongoing-call-note")).toEqual(
      pills.map((pill) => `ongoing-call-${pill}`),
    );
  });

  it("drops the hint line above the large-text threshold and still says where the button goes", () => {
    draw({ ...base, phase: "connected" }, 1.4);
    expect(screen.queryByText("Tap to return to the call")).toBeNull();
    expect(screen.getByTestId("ongoing-call-return").getAttribute("aria-label")).toBe(
      "On a call with Theo Alder. Return to the call",
    );
  });

  it("shows a waiting call without choices with its Decline alone, sent for the current call", () => {
    const { sent } = draw({
      ...base,
      phase: "connected",
      waiting: { callId: "b", displayName: "Lina Alder" },
      held: { callId: "c", displayName: "Ana Berg" },
    });
    expect(screen.getByText("Lina Alder is calling")).toBeTruthy();
    expect(screen.getByText("Ana Berg \u00b7 On hold")).toBeTruthy();
    expect(screen.queryByTestId("ongoing-call-switch-waiting")).toBeNull();
    fireEvent.click(screen.getByTestId("ongoing-call-decline-waiting"));
    fireEvent.click(screen.getByTestId("ongoing-call-swap-held"));
    expect(sent).toEqual(["decline-waiting a", "swap-held a"]);
  });
});
