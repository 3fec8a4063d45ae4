/*
 * Feeds mutated forms of two valid documents, one with filled lists and one with empty ones, to
 * both parsers and compares the outcomes. The server-answer parser runs first with a recording
 * clock feed, then the stored-value parser reads the same input. Both go through the same checks,
 * so a document refused by one must be refused by the other.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  fuzzParameters,
  mutatedDocument,
  readOnce,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import type { ModuleAccessServerTimeObservation } from "./moduleAccessDocument.ts";
import {
  InvalidModuleAccessDocument,
  parseCachedModuleAccessDocument,
  parseModuleAccessDocument,
} from "./moduleAccessDocument.ts";

reportTriedAfterAll("module access documents fuzzed");

const scope = { deviceId: "omq_device_a1b2c3d4", householdId: "omq_household_k3y7f9q2" };
/**
 * The lease here is exactly 300000 ms, the longest allowed, so an expiry even 1 ms later makes the
 * document invalid.
 */
const sample = {
  contractVersion: "module-access.v1",
  deviceEnrolled: true,
  deviceId: scope.deviceId,
  entitledModules: ["calendar", "todo"],
  expiresAt: "2026-03-01T10:05:00.000Z",
  generatedAt: "2026-03-01T10:00:00.000Z",
  householdId: scope.householdId,
  serverCapabilities: ["calendar.v2", "todo.v2"],
};
const arrival = { monotonicMs: 50_000, wallMs: Date.parse("2026-03-01T09:58:30.000Z") };

describe("the module access document under fuzzing", () => {
  it("answers the document or InvalidModuleAccessDocument, and feeds the clock only when it answers", () => {
    fc.assert(
      fc.property(
        mutatedDocument([sample, { ...sample, entitledModules: [], serverCapabilities: [] }]),
        (document) => {
          const seen: ModuleAccessServerTimeObservation[] = [];
          const verdict = readOnce("parseModuleAccessDocument", [InvalidModuleAccessDocument], () =>
            parseModuleAccessDocument(document, scope, arrival, {
              observe: (observation) => seen.push(observation),
            }),
          );
          // The feed is called once, after all checks have passed, so a refused document must
          // leave this list empty.
          expect(seen).toHaveLength(verdict.kind === "answer" ? 1 : 0);
          const cached = readOnce(
            "parseCachedModuleAccessDocument",
            [InvalidModuleAccessDocument],
            () => parseCachedModuleAccessDocument(document, scope),
          );
          // The stored form follows the same rules.
          expect(cached.kind).toBe(verdict.kind);
        },
      ),
      fuzzParameters(0x29f1, 800),
    );
  });
});
