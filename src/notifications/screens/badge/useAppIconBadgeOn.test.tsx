// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { useAppIconBadgeOn } from "./useAppIconBadgeOn.tsx";

afterEach(cleanup);

function Shown(props: { readonly settings: Parameters<typeof useAppIconBadgeOn>[0] }) {
  return <Text>{useAppIconBadgeOn(props.settings) ? "on" : "off"}</Text>;
}

describe("the app icon badge choice", () => {
  it("follows the settings store's changes without another render from outside", () => {
    let on = true;
    const listeners = new Set<() => void>();
    const settings = {
      booleanValue: () => on,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    render(<Shown settings={settings} />);
    expect(screen.getByText("on")).toBeTruthy();
    act(() => {
      on = false;
      for (const listener of listeners) listener();
    });
    expect(screen.getByText("off")).toBeTruthy();
  });
});
