// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { MemoryLinkOpener } from "../../../platform/memory/memoryLinkOpener.ts";
import { AndroidBackHandlerRegistry } from "../../../shell/navigation/backNavigation.ts";
import { AndroidBackNavigationProvider } from "../../../ui/ports/androidBackHandler.tsx";
import type { NoticesManifest } from "./noticesManifest.ts";
import { OpenSourceLicensesPage } from "./openSourceLicensesPage.tsx";

// Unmounts the page after each test, so a lookup by test id in the next test finds one page rather
// than several.
afterEach(cleanup);

/**
 * One entry each of the native, npm and data kinds: the first fills the platform section, the
 * other two the software section. The NOTICE reference's key has no entry in `texts`, so the
 * detail shows that heading with no paragraph under it. The data entry has no version, so its row
 * id ends in a bare "@".
 */
const notices: NoticesManifest = {
  format: 1,
  lockfileSha256: "0".repeat(64),
  entries: [
    {
      kind: "native",
      name: "androidx.core:core",
      version: "1.13.1",
      license: "Apache-2.0",
      textSource: "standard",
      texts: [{ file: "Apache-2.0 (standard text)", key: "aaaaaaaaaaaaaaaa" }],
      declaredBy: ["react-native"],
      transitive: true,
      platform: "ios",
      licenseUrl: "javascript:alert(1)",
    },
    {
      kind: "npm",
      name: "react",
      version: "19.2.0",
      license: "MIT",
      textSource: "package",
      texts: [
        { file: "LICENSE", key: "bbbbbbbbbbbbbbbb" },
        { file: "NOTICE", key: "cccccccccccccccc" },
      ],
    },
    { kind: "data", name: "tzdata", license: "CC0-1.0", textSource: "package", texts: [] },
  ],
  texts: {
    aaaaaaaaaaaaaaaa: "Apache License\nVersion 2.0",
    bbbbbbbbbbbbbbbb: "MIT License\n\nPermission is hereby\ngranted.",
  },
};

/**
 * Hands back the registry, whose `handleBackPress` plays the system back press, and `ui`, whose
 * link opener records what was opened.
 */
function draw() {
  const { Phone, ui } = screenPorts();
  const registry = new AndroidBackHandlerRegistry();
  render(
    <Phone>
      <AndroidBackNavigationProvider registry={registry}>
        <OpenSourceLicensesPage notices={notices} />
      </AndroidBackNavigationProvider>
    </Phone>,
  );
  return { registry, ui };
}

/**
 * The list is already filtered when this returns, so a test can read the count straight away.
 */
function search(text: string): void {
  act(() => {
    fireEvent.change(screen.getByTestId("licenses-search"), { target: { value: text } });
  });
}

describe("the licences page", () => {
  it("searches, counts, and keeps an emptied platform section", () => {
    draw();
    expect(screen.getByTestId("licenses-count").textContent).toBe("3 entries.");
    search("zzz");
    // Both sections are empty now. The platform one stays because its presence depends on the
    // whole manifest and not on the matches, hence two "Nothing matches" lines.
    expect(screen.getByTestId("licenses-count").textContent).toBe("0 of 3 entries match.");
    expect(screen.getAllByText("Nothing matches that search.")).toHaveLength(2);
    // Matches the npm entry by name. The native entry names "react-native" in `declaredBy`, but
    // the search covers name, license and licensor, so it drops out and the count is 1 of 3.
    search("react");
    expect(screen.getByTestId("licenses-count").textContent).toBe("1 of 3 entries matches.");
    expect(screen.getByTestId("licenses-group-platform").textContent).toContain(
      "Nothing matches that search.",
    );
  });

  it("opens an entry's texts; back keeps the search, and the system back closes the detail first", () => {
    const { registry } = draw();
    search("react");
    fireEvent.click(screen.getByRole("button", { name: "react, 19.2.0, MIT" }));
    const detail = screen.getByTestId("license-detail");
    expect(screen.getAllByRole("heading").map((heading) => heading.textContent)).toEqual(
      expect.arrayContaining(["react", "LICENSE", "NOTICE"]),
    );
    // The stored text breaks the line after "hereby"; the paragraph step joins the two halves with
    // a space.
    expect(detail.textContent).toContain("Permission is hereby granted.");
    // Closing the detail is a state change, so the press runs inside `act` to have the list drawn
    // again before the next checks.
    act(() => {
      expect(registry.handleBackPress()).toBe(true);
    });
    expect(screen.queryByTestId("license-detail")).toBeNull();
    expect(screen.getByTestId<HTMLInputElement>("licenses-search").value).toBe("react");
    // With no entry open the page's handler declines the press, and the registry reports it as
    // unhandled.
    expect(registry.handleBackPress()).toBe(false);
  });

  it("a transitive iPhone library is brought in by, its javascript licence link is not opened, and its address shows for copying", async () => {
    const { ui } = draw();
    fireEvent.click(screen.getByTestId("license-row-native:androidx.core:core@1.13.1"));
    const detail = screen.getByTestId("license-detail");
    expect(detail.textContent).toContain("iPhone library");
    expect(detail.textContent).toContain("Brought in by");
    // The refusal arrives after the click has returned, so the async `act` lets pending promises
    // settle and the alert render before it is read.
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: "Open the license" }));
      await Promise.resolve();
    });
    expect(screen.getByRole("alert").textContent).toContain(
      "Open the license could not be opened on this phone. You can copy the address: javascript:alert(1)",
    );
    expect((ui.ports.linkOpener as MemoryLinkOpener).opened).toEqual([]);
    fireEvent.click(screen.getByTestId("license-back"));
    fireEvent.click(screen.getByTestId("license-row-data:tzdata@"));
    expect(screen.getByTestId("license-detail").textContent).toContain("Data");
  });
});
