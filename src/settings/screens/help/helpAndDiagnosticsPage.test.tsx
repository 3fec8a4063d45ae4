// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type {
  DiagnosticsMode,
  PhoneFacts,
} from "../../../foundation/diagnostics/diagnosticsContract.ts";
import type {
  DiagnosticsModeReading,
  SupportBundleOutcome,
} from "../../../foundation/diagnostics/diagnosticsRuntime.ts";
import { getDiagnosticsPolicy } from "../../../foundation/diagnostics/diagnosticsPolicy.ts";
import { IssueLog } from "../../../foundation/diagnostics/issueLog.ts";
import type { IssueRecord } from "../../../foundation/diagnostics/issueRecord.ts";
import {
  HelpAndDiagnosticsPage,
  versionLines,
  type HelpDiagnosticsRuntime,
} from "./helpAndDiagnosticsPage.tsx";
import { issueDetails, phoneTime } from "./issueDetails.ts";

// Tests draw into one shared jsdom document, so a page left mounted would make single-element
// queries such as getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * With its nullable facts null, versionLines gives just three lines for this phone: the version,
 * the "as installed" line and the platform. Tests spread it and override single facts.
 */
const phone: PhoneFacts = {
  appUpdateId: null,
  appVersion: "1.0.0",
  buildNumber: null,
  channel: null,
  embeddedLaunch: true,
  model: null,
  osVersion: null,
  platform: "android",
  runtimeVersion: null,
};

/**
 * Builds a "known" reading. The overrides are spread last, so mode({ available: false }) changes
 * that one field and keeps detailed diagnostics off with a default of 24 hours.
 */
const mode = (values: Partial<DiagnosticsMode> = {}): DiagnosticsModeReading => ({
  status: "known",
  mode: {
    available: true,
    awaitingConsent: false,
    defaultHours: 24,
    enabled: false,
    scope: null,
    setBy: null,
    until: null,
    ...values,
  },
});

/**
 * The runtime's face towards the page, held in memory: the page's states (a mode unknown, a
 * send answered with the limit) are the runtime's own outcomes, which the local API test reaches
 * through the real runtime.
 */
function runtimeOf(values: {
  offered?: boolean;
  connected?: boolean;
  mode?: DiagnosticsModeReading;
  outcome?: SupportBundleOutcome;
}) {
  // Listeners are kept but not called, and revision stays 0, so a drawn page redraws only from its
  // own state, not from this runtime.
  const listeners = new Set<() => void>();
  const sent: string[] = [];
  const runtime: HelpDiagnosticsRuntime & { reading: DiagnosticsModeReading } = {
    offered: values.offered ?? true,
    connected: values.connected ?? true,
    reading: values.mode ?? mode(),
    // The mode is read through this.reading on every access, so assigning a new reading changes
    // what the next render sees.
    get mode() {
      return this.reading;
    },
    nudge: () => undefined,
    // Rejects by default, which takes the page down the same path as a null answer: the "Couldn't
    // change it" alert.
    setDetailed: () => Promise.reject(new Error("no answer")),
    // The category is noted before the answer resolves, so a test can check what the page asked
    // for whatever outcome it was given.
    sendSupportBundle: (category) => {
      sent.push(category);
      return Promise.resolve(values.outcome ?? { status: "sent", reference: "ABCD-2345" });
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    revision: 0,
  };
  return { runtime, sent };
}

/**
 * Date.UTC counts months from 0, so 11 is December. The clock moves on a second at each reading,
 * which keeps later records newer. A count of 60 records the codes calendar.save-0 to
 * calendar.save-59, and the page test expects them as separate issues that happened once.
 */
function logWith(count: number): IssueLog {
  let now = Date.UTC(2026, 11, 20, 9);
  const log = new IssueLog(getDiagnosticsPolicy, () => (now += 1000));
  log.setEnabled(true);
  for (let index = 0; index < count; index += 1) {
    log.record({ kind: "shown-error", code: `calendar.save-${String(index)}` });
  }
  return log;
}

/**
 * Draws the page online, with an empty log and a connected runtime, unless told otherwise. The
 * time formatter cuts characters 11 to 16 out of the instant, so "2026-12-21T09:00:00.000Z" reads
 * "at 09:00" in any locale or time zone.
 */
function draw(options: {
  online?: boolean;
  log?: IssueLog;
  runtime?: HelpDiagnosticsRuntime;
  facts?: Partial<PhoneFacts>;
  /**
   * When left out, the prop is not passed at all, and the platform line falls back to the phone
   * facts' "android".
   */
  platformName?: string;
}) {
  const { Phone } = screenPorts();
  const runtime = options.runtime ?? runtimeOf({}).runtime;
  render(
    <Phone>
      <HelpAndDiagnosticsPage
        online={options.online ?? true}
        log={options.log ?? logWith(0)}
        runtime={runtime}
        phone={() => ({ ...phone, ...options.facts })}
        {...(options.platformName === undefined ? {} : { platformName: options.platformName })}
        formatTime={(instant) => `at ${instant.slice(11, 16)}`}
      />
    </Phone>,
  );
}

/**
 * Status 0 with a null problem and request id is the case of a request that got no answer. The
 * null screen, stack and native parts add no lines to the details text.
 */
const issue: IssueRecord = {
  api: {
    durationMs: 30000,
    method: "GET",
    problem: null,
    requestId: null,
    route: "/v1/households/{id}/module-access",
    status: 0,
  },
  code: "api.failed",
  count: 7,
  detailed: true,
  fatal: false,
  firstAt: "2026-12-20T09:00:00.000Z",
  id: "a-1",
  kind: "api-failure",
  lastAt: "2026-12-20T09:30:00.000Z",
  native: null,
  screen: null,
  sent: false,
  stack: null,
};

describe("the platform line", () => {
  // The report names a phone's platform only; the line names what the host says it runs on.
  it.each<[string | undefined, Partial<PhoneFacts>, string]>([
    [undefined, { model: "Pixel 8", osVersion: "14" }, "Platform Android 14 Pixel 8"],
    ["android", {}, "Platform Android"],
    ["ios", { model: "iPhone 15", osVersion: "17.5" }, "Platform iOS 17.5 iPhone 15"],
    ["web", { model: "Chromium on Linux" }, "Platform Web Chromium on Linux"],
  ])("a host naming %s", (platformName, facts, line) => {
    // The platform line comes last, hence at(-1). An undefined name takes the default parameter,
    // phone.platform, and null facts leave no gap: "web" with only a model gives "Platform Web
    // Chromium on Linux".
    expect(versionLines({ ...phone, ...facts }, platformName).at(-1)).toBe(line);
  });

  it("a browser host's page names the web and the browser", () => {
    draw({ facts: { model: "Chromium on Linux" }, platformName: "web" });
    expect(screen.getByTestId("help-version").textContent?.split("\n").at(-1)).toBe(
      "Platform Web Chromium on Linux",
    );
  });
});

describe("the details text", () => {
  it("an API issue without an answer says so, with no problem or request id lines", () => {
    const text = issueDetails(issue, (instant) => instant.slice(11, 16));
    // The first line is the title, whose wording belongs to the word list, so it is dropped.
    // Comparing the whole remaining array also proves that no "Problem" or "Request id" line
    // slipped in.
    expect(text.split("\n").slice(1)).toEqual([
      "Code: api.failed",
      "Kind: api-failure",
      "First: 09:00 (2026-12-20T09:00:00.000Z)",
      "Last: 09:30 (2026-12-20T09:30:00.000Z)",
      "Times: 7",
      "Request: GET /v1/households/{id}/module-access",
      "Status: no answer",
      "Took: 30000 ms",
      "Recorded with detailed diagnostics on",
    ]);
  });

  it("a native issue without a code has no second Code line", () => {
    const text = issueDetails(
      {
        ...issue,
        api: null,
        kind: "native-failure",
        native: { module: "omqAlarm", method: "schedule", code: null },
      },
      phoneTime,
    );
    expect(text).toContain("Phone feature: omqAlarm.schedule");
    // With the m flag, ^ matches at every line start, so this counts whole "Code: " lines. One
    // comes from the issue's own code; a second would come from a native code that is not null.
    expect(text.match(/^Code: /gmu)).toHaveLength(1);
  });

  it("a text that is no time is shown unchanged", () => {
    // An unreadable text must be returned before any formatting, since both Intl formatting and
    // toISOString throw on an invalid date.
    expect(phoneTime("not a time")).toBe("not a time");
  });
});

describe("the help and diagnostics page", () => {
  it("without the offer shows only the version, as installed", () => {
    draw({ runtime: runtimeOf({ offered: false }).runtime });
    expect(screen.queryByText("Recent issues")).toBeNull();
    expect(screen.queryByText("Detailed diagnostics")).toBeNull();
    expect(screen.getByTestId("help-version").textContent).toBe(
      "Version 1.0.0\nAs installed, no update since\nPlatform Android",
    );
  });

  it("60 issues show the newest 50; one opened at a time", () => {
    draw({ log: logWith(60) });
    const blocks = screen.getAllByTestId("help-issue");
    expect(blocks).toHaveLength(50);
    expect(blocks[0]?.textContent).toContain("Happened once");
    const details = screen.getAllByRole("button", { name: "Details" });
    fireEvent.click(details[0] as Element);
    // The buttons are queried again because the opened issue's button now reads "Hide details".
    // That leaves 49 "Details" buttons, so index 1 is the third issue on the page.
    fireEvent.click(screen.getAllByRole("button", { name: "Details" })[1] as Element);
    expect(screen.getAllByTestId("help-issue-details")).toHaveLength(1);
    // getByRole throws on two matches, so this also checks that opening the third issue closed the
    // first.
    fireEvent.click(screen.getByRole("button", { name: "Hide details" }));
    expect(screen.queryByTestId("help-issue-details")).toBeNull();
  });

  it("an empty log says so", () => {
    draw({});
    expect(screen.getByText("No problems in the last 14 days.")).toBeTruthy();
  });

  it("sends the chosen category and shows the reference; the limit is an error and may be tried again", async () => {
    const sent = runtimeOf({});
    draw({ runtime: sent.runtime });
    fireEvent.click(screen.getByRole("radio", { name: "Calls" }));
    await act(async () => {
      fireEvent.click(screen.getByTestId("help-send"));
      // Waiting inside act lets the send's promise callbacks run and their state reach the screen
      // before the assertions.
      await Promise.resolve();
    });
    expect(
      screen.getByText("Sent. Your reference is ABCD-2345. Quote it when you contact support."),
    ).toBeTruthy();
    // The runtime receives the category's id, "calls", not its label "Calls".
    expect(sent.sent).toEqual(["calls"]);
    // The first page has to go before the second is drawn, or the "help-send" lookup would find
    // two buttons.
    cleanup();
    const limited = runtimeOf({ outcome: { status: "limit" } });
    draw({ runtime: limited.runtime });
    await act(async () => {
      fireEvent.click(screen.getByTestId("help-send"));
      await Promise.resolve();
    });
    expect(screen.getByRole("alert").textContent).toContain("You have sent several today already.");
    // Written as "not true" so that both a missing attribute and "false" count as enabled.
    expect(screen.getByTestId("help-send").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("offline: sending and the switch are disabled, and it says sending needs a connection", () => {
    // The runtime still says it is connected here; the online prop alone is enough to disable both
    // controls.
    draw({ online: false });
    expect(screen.getByTestId("help-send").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Sending needs a network connection.")).toBeTruthy();
    expect(screen.getByRole("switch").hasAttribute("disabled")).toBe(true);
  });

  it("mode unknown while connected: the switch is off and disabled, the body says 24 hours, and it will check again", () => {
    // The runtime stays connected, which the "checked again" notice needs: an unknown mode shows
    // it only with a connection.
    draw({ runtime: runtimeOf({ mode: { status: "unknown" } }).runtime });
    const toggle = screen.getByRole<HTMLInputElement>("switch");
    expect([toggle.checked, toggle.disabled]).toEqual([false, true]);
    expect(screen.getByText(/It turns itself off after 24 hours\./u)).toBeTruthy();
    expect(
      screen.getByText("Couldn\u2019t check whether it is on. It will be checked again."),
    ).toBeTruthy();
  });

  // it.for hands over each row as one argument, so the callback takes the pair apart itself.
  it.for([
    [
      { enabled: true, setBy: "operator", until: "2026-12-21T09:00:00.000Z" },
      "Turned on with support, until at 09:00. You can turn it off at any time.",
    ],
    [{ enabled: true, setBy: "person", until: "2026-12-21T09:00:00.000Z" }, "On until at 09:00."],
    [{ defaultHours: 1 }, "It turns itself off after 1 hour."],
  ] as const)("a known mode %j says %s", ([values, text]) => {
    draw({ runtime: runtimeOf({ mode: mode(values) }).runtime });
    // The text is only part of a longer sentence or body, so it is matched as a pattern, with its
    // dots and brackets escaped to stand for themselves.
    expect(screen.getByText(new RegExp(text.replace(/[.()]/gu, "\\$&"), "u"))).toBeTruthy();
  });

  it("a mode that is not available hides the switch's section; a failed change says so", async () => {
    draw({ runtime: runtimeOf({ mode: mode({ available: false }) }).runtime });
    expect(screen.queryByRole("switch")).toBeNull();
    // The selector narrows the match to the heading, proving that the support section stays when
    // the switch's section goes.
    expect(screen.getByText("Send to support", { selector: "[role=heading]" })).toBeTruthy();
    cleanup();
    draw({});
    await act(async () => {
      fireEvent.click(screen.getByRole("switch"));
      await Promise.resolve();
    });
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn\u2019t change it. Check your connection and try again.",
    );
  });
});
