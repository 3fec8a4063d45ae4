// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../../test/support/memoryUiPorts.ts";
import { UiPortsProvider } from "../../../ui/ports/uiPorts.tsx";
import { LinkRow, openDeclaredLink, UnopenedNotice, useLinkOpener } from "./linkOpening.tsx";

afterEach(cleanup);

describe("openDeclaredLink", () => {
  it.each([
    ["javascript:alert(document.cookie)"],
    ["JavaScript:alert(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["http://pages.example/terms"],
    ["https://user:secret@pages.example/terms"],
    ["https://pages.example@evil.example/"],
    ["https://"],
    ["file:///etc/passwd"],
    [" https://pages.example/terms"],
    ["mailto:"],
  ])("does not hand %s to the phone", async (link) => {
    const opened: string[] = [];
    const open = (url: string) => {
      opened.push(url);
      return Promise.resolve();
    };
    await expect(openDeclaredLink(link, open)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  it("opens an https page and a mail address, and answers false when the phone fails", async () => {
    const opened: string[] = [];
    const open = (url: string) => {
      opened.push(url);
      return Promise.resolve();
    };
    await expect(openDeclaredLink("https://pages.example/terms", open)).resolves.toBe(true);
    await expect(openDeclaredLink("mailto:help@pages.example", open)).resolves.toBe(true);
    expect(opened).toEqual(["https://pages.example/terms", "mailto:help@pages.example"]);
    await expect(
      openDeclaredLink("https://pages.example/", () => Promise.reject(new Error("none"))),
    ).resolves.toBe(false);
  });
});

function TwoLinks(props: { readonly first: string; readonly second: string }) {
  const { open, unopened } = useLinkOpener();
  return (
    <>
      <LinkRow
        label="Support"
        hint="Writes to support"
        onPress={() => open("Support", props.first)}
      />
      <LinkRow
        label="Terms of use"
        hint="Opens the terms"
        onPress={() => open("Terms of use", props.second)}
      />
      <UnopenedNotice unopened={unopened} />
    </>
  );
}

async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("link", { name }));
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe("useLinkOpener", () => {
  it("shows the bare address of a mail link it could not open, and clears it on the next press", async () => {
    const ui = memoryUiPorts();
    ui.linkOpener.refused.add("mailto:help@pages.example");
    render(
      <UiPortsProvider ports={ui.ports}>
        <TwoLinks first="mailto:help@pages.example" second="https://pages.example/terms" />
      </UiPortsProvider>,
    );
    await press("Support");
    expect(
      screen.getByText(
        "Support could not be opened on this phone. You can copy the address: help@pages.example",
      ),
    ).toBeTruthy();
    await press("Terms of use");
    expect(screen.queryByText(/could not be opened/)).toBeNull();
    expect(ui.linkOpener.opened).toEqual(["https://pages.example/terms"]);
  });

  it("shows a script link for copying without handing it over", async () => {
    const ui = memoryUiPorts();
    render(
      <UiPortsProvider ports={ui.ports}>
        <TwoLinks first="javascript:alert(1)" second="https://pages.example/terms" />
      </UiPortsProvider>,
    );
    await press("Support");
    expect(ui.linkOpener.opened).toEqual([]);
    expect(screen.getByText(/You can copy the address: javascript:alert\(1\)$/)).toBeTruthy();
  });
});
