// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { nameHoldsVisibleText } from "../../../test/support/nameHoldsVisibleText.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { DiagnosticsApiClient } from "../../foundation/diagnostics/diagnosticsApiClient.ts";
import {
  diagnosticsModeMediaType,
  type DiagnosticsMode,
} from "../../foundation/diagnostics/diagnosticsContract.ts";
import { defaultDiagnosticsPolicy } from "../../foundation/diagnostics/diagnosticsPolicy.ts";
import { DiagnosticsRuntime } from "../../foundation/diagnostics/diagnosticsRuntime.ts";
import { DiagnosticsSession } from "../../foundation/diagnostics/diagnosticsSession.ts";
import { shortDiagnosticsTime } from "../../foundation/diagnostics/diagnosticsWords.ts";
import { IssueLog } from "../../foundation/diagnostics/issueLog.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { DiagnosticsNotice } from "./diagnosticsNotice.tsx";
import { UiPortsProvider } from "../ports/uiPorts.tsx";

const scope = sampleAuthorizationScope();
/**
 * 13:30 UTC is 22:30 on the same day in Tokyo, nine hours ahead, and the test of the ask expects
 * that time.
 */
const until = "2026-03-02T13:30:00.000Z";
/**
 * A mode with nothing to show: no consent is awaited and detailed diagnostics are off. The other
 * two modes change only what they need.
 */
const plainMode: DiagnosticsMode = {
  available: true,
  awaitingConsent: false,
  defaultHours: 24,
  enabled: false,
  scope: null,
  setBy: null,
  until: null,
};
const askMode: DiagnosticsMode = { ...plainMode, awaitingConsent: true, until, setBy: "operator" };
const onMode: DiagnosticsMode = { ...plainMode, enabled: true, until, setBy: "operator" };

let server: LoopbackServer;
/** The mode the server reads out, and what a change answers (null: hold it until released). */
let readMode: DiagnosticsMode;
/**
 * Doubles as a signal: it stays null until a change has reached the server, so a test can wait for
 * that before it looks at the buttons.
 */
let release: (() => void) | null;
/** Whether the connection breaks under a mode change, as it does when the phone goes offline. */
let dropChange: boolean;
/**
 * Kept here so that afterEach can end each session even when its test fails halfway.
 */
const sessions: DiagnosticsSession[] = [];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  readMode = plainMode;
  release = null;
  dropChange = false;
  const answer = (mode: DiagnosticsMode) =>
    jsonReply(
      200,
      { contractVersion: "diagnostics.v1", mode, serverTime: "2026-03-01T10:00:00.000Z" },
      diagnosticsModeMediaType,
    );
  // The mode is looked up when the request arrives, so a test sets readMode before it calls rig,
  // which does the reading.
  server.route("GET /v1/diagnostics/mode", () => answer(readMode));
  server.route("PUT /v1/diagnostics/mode", async (request, response) => {
    if (dropChange) {
      // Closing the socket before any reply makes the request itself fail, which is a different
      // case from an error status.
      response.socket?.destroy();
      return undefined;
    }
    const { enabled } = JSON.parse(request.body) as { enabled: boolean };
    // Holds the reply until release is called, which gives a test time to press buttons while the
    // change is under way.
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    return answer(enabled ? onMode : plainMode);
  });
  server.route("POST /v1/diagnostics/issue-reports", () => undefined);
});
// The screen goes first, so no drawn notice reacts to a late answer. A reply still held is then
// let go, so no request stays open after its test. splice(0) empties the list as it hands the
// sessions out, so none is forgotten twice.
afterEach(() => {
  cleanup();
  release?.();
  for (const session of sessions.splice(0)) session.forget();
});

/**
 * The server is shared by the tests of this file, so a test compares this count before and after
 * its presses and does not expect a fixed total.
 */
function changesSent(): number {
  return server.requests.filter(
    (request) => request.method === "PUT" && request.path === "/v1/diagnostics/mode",
  ).length;
}

/** A runtime over the real client; `connected` attaches it through a session as the coordinator does. */
async function rig(options: { readonly connected: boolean }) {
  // Date.UTC counts months from zero, so 2 is March: the clock stands at 1 March 2026, a day
  // before `until`.
  const clocks = createManualClocks(Date.UTC(2026, 2, 1));
  const log = new IssueLog(
    () => defaultDiagnosticsPolicy,
    () => clocks.wall.now(),
  );
  const runtime = new DiagnosticsRuntime({
    log,
    policy: () => defaultDiagnosticsPolicy,
    phone: () => ({
      appUpdateId: null,
      appVersion: "1.0.0",
      buildNumber: "7",
      channel: null,
      embeddedLaunch: true,
      model: null,
      osVersion: null,
      platform: "android",
      runtimeVersion: null,
    }),
    now: clocks.wall,
  });
  const session = new DiagnosticsSession(runtime, log);
  sessions.push(session);
  runtime.setServerEnabled(true);
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  // The token expires 86,400,000 ms, which is one day, after the manual clock's time, so it holds
  // as long as the clock is not moved on that far.
  credentials.put(scopeId, {
    scopeId,
    accessToken: "diagnostics-token-1",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 86_400_000),
  });
  const api = new DiagnosticsApiClient({
    baseUrl: server.origin,
    credentials,
    timers: runtimeTimers,
    clock: clocks.wall,
    fetch: nodeFetch,
    variant: "dev",
  });
  // Without this step the mode stays unknown. The refresh is awaited inside act, so a connected
  // rig already knows its mode at the first draw.
  if (options.connected) {
    session.attach("account-1", { api, scope: () => Promise.resolve(scope) }, null);
    await act(() => runtime.refreshMode());
  }
  return { runtime, api };
}

const ui = memoryUiPorts("android");
/**
 * Locale and zone are fixed, so the expected text does not depend on the machine that runs the
 * tests.
 */
const formatTime = (instant: string): string =>
  shortDiagnosticsTime(instant, {
    locale: "en-GB",
    timeZone: "Asia/Tokyo",
    // Intl accepts undefined for the default locale but throws on null, hence the `?? undefined`.
    format: (date, locale, options) =>
      new Intl.DateTimeFormat(locale ?? undefined, options).format(date),
  });

/**
 * Without an opener the prop is left out altogether, which is the case in which the notice draws
 * no button.
 */
function draw(runtime: DiagnosticsRuntime, onOpenHelp?: () => void) {
  return render(
    <UiPortsProvider ports={ui.ports}>
      <DiagnosticsNotice
        runtime={runtime}
        formatTime={formatTime}
        {...(onOpenHelp === undefined ? {} : { onOpenHelp })}
      />
    </UiPortsProvider>,
  );
}

describe("DiagnosticsNotice", () => {
  it("draws nothing while the mode is unknown, nor for a known plain mode", async () => {
    const offline = await rig({ connected: false });
    const first = draw(offline.runtime);
    expect(first.container.textContent).toBe("");
    first.unmount();
    const { runtime } = await rig({ connected: true });
    // Shows that the empty screen checked next comes from what the mode says, not from a mode that
    // was never read.
    expect(runtime.mode.status).toBe("known");
    expect(draw(runtime).container.textContent).toBe("");
  });

  it("shows support's ask with the until time in the person's locale and zone", async () => {
    readMode = askMode;
    const { runtime } = await rig({ connected: true });
    draw(runtime);
    expect(screen.getByTestId("diagnostics-ask").textContent).toContain(
      "Support asked for detailed diagnostics",
    );
    expect(screen.getByTestId("diagnostics-ask").textContent).toContain(
      "for your account until 2 Mar, 22:30, to look into a problem.",
    );
    expect(screen.getByTestId("diagnostics-ask-agree").textContent).toBe("Agree");
    expect(screen.getByTestId("diagnostics-ask-decline").textContent).toBe("Not now");
  });

  // Awaiting consent is not enough: the ask names the time until which diagnostics would run, and
  // here there is none.
  it("shows no ask for a mode that awaits consent without an until time", async () => {
    readMode = { ...askMode, until: null };
    const { runtime } = await rig({ connected: true });
    expect(draw(runtime).container.textContent).toBe("");
  });

  it.each<[string, boolean, string]>([
    ["diagnostics-ask-agree", true, "indicator"],
    ["diagnostics-ask-decline", false, "nothing"],
  ])(
    "sends one change for %s pressed twice, then shows what the answer calls for",
    async (button, enabled, after) => {
      readMode = askMode;
      const { runtime } = await rig({ connected: true });
      draw(runtime);
      const before = changesSent();
      fireEvent.click(screen.getByTestId(button));
      // This press lands while the first change is unanswered and must not send another.
      fireEvent.click(screen.getByTestId(button));
      // The request travels over real HTTP, so the test waits for its arrival before it checks
      // that the buttons are unavailable.
      await waitUntil(() => release !== null, "the change to reach the server");
      expect(screen.getByTestId("diagnostics-ask-agree").getAttribute("aria-disabled")).toBe(
        "true",
      );
      // The other answer is blocked as well while a change is pending, so an agreement cannot be
      // crossed by a refusal.
      fireEvent.click(screen.getByTestId("diagnostics-ask-decline"));
      await act(async () => {
        // Subscribes before the reply is released, so the runtime's update cannot be missed; the
        // listener removes itself at the first one.
        const answered = new Promise<void>((resolve) => {
          const stop = runtime.subscribe(() => {
            stop();
            resolve();
          });
        });
        release?.();
        await answered;
      });
      // Three presses in all, one request.
      expect(changesSent() - before).toBe(1);
      const sent = server.requests.filter((request) => request.method === "PUT").at(-1);
      expect(JSON.parse(sent?.body ?? "{}")).toMatchObject({ enabled });
      expect(screen.queryByTestId("diagnostics-ask")).toBeNull();
      expect(screen.queryByTestId("diagnostics-indicator") !== null).toBe(after === "indicator");
    },
  );

  it("shows the failure as an alert and keeps the ask when the connection breaks", async () => {
    readMode = askMode;
    const { runtime } = await rig({ connected: true });
    draw(runtime);
    // Set only after the mode has been read and drawn, and only the PUT route looks at it, so it
    // is the change that fails and not the reading.
    dropChange = true;
    fireEvent.click(screen.getByTestId("diagnostics-ask-agree"));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("Couldn’t change it. Check your connection and try again.");
    expect(alert.getAttribute("aria-live")).toBe("assertive");
    // The ask stays on screen, so the person can try again as the alert says.
    expect(screen.getByTestId("diagnostics-ask")).toBeTruthy();
  });

  it("opens the profile and settings from the indicator while detailed diagnostics are on", async () => {
    readMode = onMode;
    const { runtime } = await rig({ connected: true });
    let opened = 0;
    draw(runtime, () => {
      opened += 1;
    });
    // The button is found by its full spoken name, which goes on after the shown words to say what
    // pressing it leads to.
    const indicator = screen.getByRole("button", {
      name: "Detailed diagnostics on. Open Help and diagnostics to turn them off.",
    });
    expect(indicator.textContent).toBe("Detailed diagnostics on");
    expect(nameHoldsVisibleText(indicator)).toBe(true);
    fireEvent.click(indicator);
    expect(opened).toBe(1);
  });

  it("draws the indicator as plain text without an opener", async () => {
    readMode = onMode;
    const { runtime } = await rig({ connected: true });
    draw(runtime);
    expect(screen.getByTestId("diagnostics-indicator").textContent).toBe("Detailed diagnostics on");
    // With nowhere to lead, the indicator must not be offered as a button.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
