// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { UiPortsProvider } from "../../ui/ports/uiPorts.tsx";
import { SignInPolicyLinks } from "./signInPolicyLinks.tsx";

// Each test's tree is unmounted here, so the role queries of the next one find only its own links
// in the shared document.
afterEach(cleanup);

const privacy = "https://pages.example/privacy";
const terms = "https://pages.example/terms";

/**
 * Renders the links over in-memory ports. A key missing from the record answers an empty string,
 * which the component takes for no link, so a test leaves a link out by omitting its key.
 */
function draw(links: Readonly<Record<string, string>>) {
  const ui = memoryUiPorts("android");
  const view = render(
    <UiPortsProvider ports={ui.ports}>
      <SignInPolicyLinks linkOf={(key) => links[key] ?? ""} />
    </UiPortsProvider>,
  );
  return { ui, view };
}

const both = { "about.privacyPolicyLink": privacy, "about.termsLink": terms };

describe("SignInPolicyLinks", () => {
  it("offers both pages as links that open them", async () => {
    const { ui } = draw(both);
    const links = screen.getAllByRole("link");
    expect(links.map((link) => link.getAttribute("aria-label"))).toEqual([
      "Privacy policy",
      "Terms of use",
    ]);
    // The promise turn inside act lets the answer of the link opener reach the component before
    // the assertions read the screen.
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: "Terms of use" }));
      await Promise.resolve();
    });
    expect(ui.linkOpener.opened).toEqual([terms]);
  });

  it("leaves out a link without a value, and draws nothing without either", () => {
    const { view } = draw({ "about.termsLink": terms });
    expect(screen.getAllByRole("link").map((link) => link.textContent)).toEqual(["Terms of use"]);
    view.unmount();
    const none = draw({});
    expect(none.view.container.innerHTML).toBe("");
  });

  it("names a link the phone cannot open with its address, until another is pressed", async () => {
    const { ui } = draw(both);
    // The refusal is in place before the press, and it concerns the terms address alone, so the
    // later press on the privacy link still succeeds.
    ui.linkOpener.refused.add(terms);
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: "Terms of use" }));
      await Promise.resolve();
    });
    expect(screen.getByRole("alert").textContent).toBe(
      `Terms of use could not be opened on this phone. You can copy the address: ${terms}`,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: "Privacy policy" }));
      await Promise.resolve();
    });
    expect(screen.queryByRole("alert")).toBeNull();
    // A refused address is not recorded as opened, so of the two presses only the second appears.
    expect(ui.linkOpener.opened).toEqual([privacy]);
  });
});
