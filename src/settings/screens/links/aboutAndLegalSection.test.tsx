// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { MemoryLinkOpener } from "../../../platform/memory/memoryLinkOpener.ts";
import { SignInPolicyLinks } from "../signInPolicyLinks.tsx";
import { AboutAndLegalSection } from "./aboutAndLegalSection.tsx";

// Each test draws into the same document, so a tree left mounted would add duplicate matches to
// the next test's queries.
afterEach(cleanup);

const links: Readonly<Record<string, string>> = {
  "about.privacyPolicyLink": "https://pages.example/privacy",
  "about.termsLink": "https://pages.example/terms",
  "about.supportLink": "https://pages.example/help",
  "about.supportEmailLink": "mailto:help@pages.example",
  "about.deleteAccountLink": "https://pages.example/delete",
};

/**
 * Draws both sections in one tree, the about section first, so a link name they share matches
 * twice: index 0 is the about section's and index 1 the sign-in one's.
 */
function draw(linkOf: (key: string) => string) {
  const { Phone, ui } = screenPorts();
  const pressed: string[] = [];
  render(
    <Phone>
      <AboutAndLegalSection
        linkOf={linkOf}
        onOpenAccount={() => pressed.push("account")}
        onOpenLicenses={() => pressed.push("licenses")}
      />
      <SignInPolicyLinks linkOf={linkOf} />
    </Phone>,
  );
  // The cast reaches the in-memory opener's `opened` list and `refused` set, which the tests read
  // and fill.
  return { opener: ui.ports.linkOpener as MemoryLinkOpener, pressed };
}

async function press(name: string, index = 0): Promise<void> {
  // The async act and the awaited microtask let the opener's promise settle and the resulting draw
  // finish before the caller asserts.
  await act(async () => {
    fireEvent.click(screen.getAllByRole("link", { name })[index] as Element);
    await Promise.resolve();
  });
}

describe("the about and legal section", () => {
  it("with no links shows its words, the account and licences buttons, and no link rows", () => {
    const { pressed } = draw(() => "");
    expect(screen.getByText("About and legal")).toBeTruthy();
    // The query forms return an empty list or null when nothing matches, where the get forms would
    // throw.
    expect(screen.queryAllByRole("link")).toEqual([]);
    expect(screen.queryByTestId("about-support-address")).toBeNull();
    expect(screen.queryByTestId("sign-in-policy-links")).toBeNull();
    fireEvent.click(screen.getByTestId("about-open-account"));
    fireEvent.click(screen.getByText("View open-source licenses"));
    expect(pressed).toEqual(["account", "licenses"]);
  });

  it("shows the bare support address and opens the mailto link itself", async () => {
    const { opener } = draw((key) => links[key] ?? "");
    // The address is shown without its `mailto:` scheme, while the opener must receive the whole
    // link.
    expect(screen.getByTestId("about-support-address").textContent).toBe("help@pages.example");
    await press("Email support");
    expect(opener.opened).toEqual(["mailto:help@pages.example"]);
  });

  it("a link that fails shows its address only under its own links, until another link opens", async () => {
    const { opener } = draw((key) => links[key] ?? "");
    // A refused address makes the press fail, and it is left out of `opened`.
    opener.refused.add("mailto:help@pages.example");
    opener.refused.add("https://pages.example/terms");
    await press("Email support");
    const notice =
      "Email support could not be opened on this phone. You can copy the address: help@pages.example";
    // Exactly one match across both sections shows that the failure is not repeated under the
    // sign-in links.
    expect(screen.getAllByText(notice)).toHaveLength(1);
    expect(
      screen.getByTestId("sign-in-policy-links").textContent?.includes("could not be opened"),
    ).toBe(false);
    // The sign-in links' own terms row fails under them alone, with the whole link.
    await press("Terms of use", 1);
    expect(
      screen
        .getByTestId("sign-in-policy-links")
        .textContent?.includes(
          "Terms of use could not be opened on this phone. You can copy the address: https://pages.example/terms",
        ),
    ).toBe(true);
    // Index 0 is the about section's own privacy link, whose success clears the notice that
    // section was showing.
    await press("Privacy policy");
    expect(screen.queryByText(notice)).toBeNull();
    // Three links were pressed, but the two refused ones leave no entry.
    expect(opener.opened).toEqual(["https://pages.example/privacy"]);
  });

  it("the sign-in links show only the terms row when there is no privacy link", () => {
    draw((key) => (key === "about.termsLink" ? (links[key] ?? "") : ""));
    const signIn = screen.getByTestId("sign-in-policy-links");
    // Counted inside the sign-in block alone, because the about section draws a terms link too.
    expect(signIn.querySelectorAll('[role="link"]')).toHaveLength(1);
    // The exact match also rules out any leftover separator or label from the absent privacy link.
    expect(signIn.textContent).toBe("Terms of use");
  });
});
