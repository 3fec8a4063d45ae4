/*
 * Runs the issue log, runtime, session, API client and SQLite store together, and checks that
 * planted personal text reaches none of their outputs. The markers are fed in through the phone's
 * facts and through every issue recorded. The issues then travel two ways, into the database row
 * and into the request bodies the loopback server receives. At the end `leaks` searches the log's
 * list, the stored row and each upload. The order matters: the session is attached before anything
 * is recorded, and uploads and writes are awaited before the results are read.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { createMemoryAppConfiguration } from "../../platform/memory/memoryAppConfiguration.ts";
import { createMemoryAppUpdates } from "../../platform/memory/memoryAppUpdates.ts";
import { createMemoryDeviceFacts } from "../../platform/memory/memoryDeviceFacts.ts";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../../../test/support/scopeRegistryRows.ts";
import { createTempDatabase, type TempDatabase } from "../../../test/support/tempDatabase.ts";
import { encodeCanonicalInstant } from "../fields/canonicalInstant.ts";
import { DiagnosticsApiClient } from "./diagnosticsApiClient.ts";
import {
  diagnosticsModeMediaType,
  issueReportMediaType,
  supportBundleMediaType,
} from "./diagnosticsContract.ts";
import { defaultDiagnosticsPolicy } from "./diagnosticsPolicy.ts";
import { DiagnosticsRuntime } from "./diagnosticsRuntime.ts";
import { DiagnosticsSession } from "./diagnosticsSession.ts";
import { IssueLog } from "./issueLog.ts";
import { MemoryAccessCredentialSource } from "../http/memoryAccessCredentialSource.ts";
import { SqliteIssueLogStore } from "../../storage/sqliteIssueLogStore.ts";
import { createThisPhone } from "../configuration/thisPhone.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../platform/timers.ts";

// What a person wrote, who and where they are, a token and a search: none may leave the phone.
const markers = ["Marigold", "Quinn", "Fernhill", "lentil", "tok_5ecr3t", "miss you", "hunter2"];

const scope: AuthorizationScope = sampleAuthorizationScope();
const serverTime = "2026-03-01T10:00:00.000Z";
const mode = {
  available: true,
  awaitingConsent: false,
  defaultHours: 24,
  enabled: true,
  scope: "device",
  setBy: "person",
  until: serverTime,
};

let server: LoopbackServer;
let db: TempDatabase;

beforeAll(async () => {
  // The routes are in place from the start, so a request the runtime makes by itself also finds an
  // answer. The report route counts the issues it was sent, so its receipt agrees with the upload.
  server = await startLoopbackServer({
    "GET /v1/diagnostics/mode": () =>
      jsonReply(
        200,
        { contractVersion: "diagnostics.v1", mode, serverTime },
        diagnosticsModeMediaType,
      ),
    "POST /v1/diagnostics/issue-reports": (request) =>
      jsonReply(
        200,
        {
          accepted: (JSON.parse(request.body) as { issues: unknown[] }).issues.length,
          contractVersion: "diagnostics.v1",
          mode,
          result: "recorded",
          serverTime,
        },
        issueReportMediaType,
      ),
    "POST /v1/diagnostics/support-bundles": () =>
      jsonReply(
        200,
        { contractVersion: "diagnostics.v1", reference: "QRST-6789", serverTime },
        supportBundleMediaType,
      ),
  });
  db = await createTempDatabase();
  await insertAuthorizationRow(db.database, scope);
  await insertDataAnchorRow(db.database, scope);
});
afterAll(async () => {
  await server.close();
  await db.close();
});

/**
 * Ignores case on both sides, so a marker that was merely lower-cased on its way still counts. It
 * returns the markers found rather than a flag, so a failed assertion names what got through.
 */
function leaks(text: string): string[] {
  return markers.filter((marker) => text.toLowerCase().includes(marker.toLowerCase()));
}

it("keeps a person's words, names, places, tokens and searches out of the log, its row and every upload", async () => {
  const clocks = createManualClocks(Date.UTC(2026, 2, 1));
  const log = new IssueLog(
    () => defaultDiagnosticsPolicy,
    () => clocks.wall.now(),
  );
  // The model name fails its pattern on the apostrophe, the update id is no UUID, and the channel
  // has a capital, an apostrophe and a space, so all three travel as null. The version, build
  // number and OS release are well formed and are kept.
  const phone = createThisPhone({
    appConfiguration: createMemoryAppConfiguration({
      name: "Hollabrin",
      version: "1.0.0",
      extra: {},
    }),
    deviceFacts: createMemoryDeviceFacts({
      modelName: "Marigold Quinn's phone",
      osRelease: "14",
      apiLevel: 34,
      platformName: "android",
      buildNumber: "77",
    }),
    updates: createMemoryAppUpdates({
      enabled: true,
      embeddedLaunch: false,
      updateId: "Fernhill",
      channel: "Marigold's channel",
      createdAt: null,
      runtimeVersion: "1.0.0",
    }),
  });
  const runtime = new DiagnosticsRuntime({ log, phone, now: clocks.wall });
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: "diagnostics-token-1",
    expiresAt: encodeCanonicalInstant(clocks.wall.now() + 86_400_000),
  });
  // The API side and the store are handed the same check, so uploads and the saved row concern one
  // scope.
  const check = (): Promise<AuthorizationScope> => Promise.resolve(scope);
  const session = new DiagnosticsSession(runtime, log);
  runtime.setServerEnabled(true);
  session.attach(
    scope.accountId,
    {
      api: new DiagnosticsApiClient({
        timers: runtimeTimers,
        baseUrl: server.origin,
        credentials,
        clock: clocks.wall,
        fetch: nodeFetch,
        variant: "dev",
      }),
      scope: check,
    },
    new SqliteIssueLogStore(db.database, check, clocks.wall),
  );

  // Markers sit in every part of the URL: percent-encoded in the path, in the query, in the token
  // parameter and in the fragment. The last assertion expects only the route's shape to survive,
  // with `{id}` in place of both names.
  log.record({
    kind: "api-failure",
    code: "api.failed",
    api: {
      durationMs: 812,
      method: "get",
      status: 404,
      url: "https://api.example/v1/households/Marigold%20Quinn/places/Fernhill%20Lane?q=lentil-soup&access_token=tok_5ecr3t#hunter2",
      problem: "Marigold Quinn",
      requestId: "tok_5ecr3t-request-id",
    },
  });
  log.record({
    kind: "js-error",
    code: "js.unhandled",
    fatal: true,
    error: new TypeError("Could not save 'I miss you' for Marigold Quinn at 4 Fernhill Lane"),
  });
  // A rejection can carry any value, so this one is a bare string instead of an `Error`.
  log.record({
    kind: "promise-rejection",
    code: "js.unhandled-rejection",
    error: "password hunter2",
  });
  // Here the markers are in `code` and `screen`, fields that normally hold fixed identifiers, so
  // these too have to be checked before they are kept.
  log.record({
    kind: "shown-error",
    code: "Marigold Quinn missed a call",
    screen: "talk.thread Fernhill",
  });
  log.record({
    kind: "native-failure",
    code: "native.failed",
    native: { code: "Marigold", method: "call Fernhill Lane", module: "Contacts of Quinn" },
  });
  // Only the kind is malformed this time; the code and the screen have the usual dotted form.
  log.record({ kind: "Marigold's kind", code: "talk.calls.call-failed", screen: "talk.calls" });

  // The first issue started an upload; the rest go with the next one (going to the background).
  await vi.waitFor(async () => {
    // `vi.waitFor` repeats the whole callback until it stops throwing, so each attempt asks for
    // another upload before looking again. The limit of 50 is well above the six issues recorded,
    // so an empty answer means that none is left.
    await runtime.upload();
    expect(log.unsent(50)).toEqual([]);
  });
  expect(await runtime.sendSupportBundle("calls")).toEqual({
    status: "sent",
    reference: "QRST-6789",
  });
  // Must come before the query below, which reads the table directly and not through the log.
  await log.flushed();

  // The row is found by the data scope's id, whereas the credentials above are filed under the
  // authorization scope's id.
  const row = await db.database.getFirstAsync(
    "SELECT entries FROM diagnostics_issue_log WHERE scope_id = ?",
    dataScopeId(scope),
  );
  // With no row this becomes the text "undefined", which `JSON.parse` rejects, so a log that was
  // never saved fails the test instead of passing as free of markers.
  const stored = String(row?.["entries"]);
  // Six records went in and six entries are stored, so the malformed ones were reshaped, not
  // dropped, and none were folded together.
  expect(JSON.parse(stored)).toHaveLength(6);
  const uploads = server.requests.filter((request) => request.method === "POST");
  // Proves that both kinds of upload took place; with an empty list the loop over `uploads` below
  // would check nothing and still pass.
  expect(uploads.map((request) => request.path)).toContain("/v1/diagnostics/issue-reports");
  expect(uploads.map((request) => request.path)).toContain("/v1/diagnostics/support-bundles");

  expect(leaks(JSON.stringify(log.list()))).toEqual([]);
  expect(leaks(stored)).toEqual([]);
  for (const upload of uploads) expect(leaks(upload.body)).toEqual([]);
  // The failures are still there to learn from, in their shaped forms.
  expect(log.list().map((entry) => entry.api?.route ?? entry.code)).toContain(
    "/v1/households/{id}/places/{id}",
  );
});
