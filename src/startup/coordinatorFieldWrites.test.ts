import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { initialCoordinatorState } from "./coordinatorState.ts";

const startupRoot = join(import.meta.dirname);

function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesOf(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

type FieldWrite = { readonly file: string; readonly line: number; readonly field: string };

// `x.coordinator.field = ...`, `coordinator.field += 1`, `coordinator.field++` and the like;
// `this.field = ...` inside the coordinator's own file.
const coordinatorWrite =
  /\bcoordinator\.([A-Za-z_$][\w$]*)\s*(?:=(?![=>])|\+=|-=|\*=|\?\?=|\|\|=|&&=|\+\+|--)/g;
const selfWrite = /\bthis\.([A-Za-z_$][\w$]*)\s*(?:=(?![=>])|\+=|-=|\?\?=|\+\+|--)/g;
const coordinatorFile = "nativeStartupCoordinator.ts";

function writesIn(path: string): FieldWrite[] {
  const file = relative(startupRoot, path);
  const lines = readFileSync(path, "utf8").split("\n");
  return lines.flatMap((text, index) => {
    const found: FieldWrite[] = [];
    for (const match of text.matchAll(coordinatorWrite)) {
      found.push({ file, line: index + 1, field: match[1] ?? "" });
    }
    if (file === coordinatorFile) {
      for (const match of text.matchAll(selfWrite)) {
        found.push({ file, line: index + 1, field: match[1] ?? "" });
      }
    }
    return found;
  });
}

const writes = sourcesOf(startupRoot).flatMap(writesIn);

/**
 * Fields of the coordinator that start-up modules still assign directly: each is yet to move
 * into the coordinator's record (`coordinatorState.ts`). The list only shrinks: a field that is
 * no longer assigned must leave it, and no other field may be assigned.
 */
const stillAssigned = [
  "accountLifecycle",
  "activeAuthorityRenewal",
  "alertRegistration",
  "automaticLocationTail",
  "callPushCoordinator",
  "callPushShutdownTail",
  "deletedAccountTransitionTail",
  "detachedLifecyclePending",
  "detachedLifecycleTail",
  "laneStallSender",
  "lifecyclePreparationPending",
  "lifecyclePreparationTail",
  "lifecycleTail",
  "lifecycleTransitionTail",
  "notesAfterWake",
  "notesCut",
  "openedDatabase",
  "restartActiveAuthorityRenewal",
  "sessions",
  "silentResume",
  "startupContinuation",
  "syncController",
  "syncWorker",
  "talkOutbox",
  "talkOutboxConnection",
] as const;

/** Fields the coordinator's constructor sets once: `readonly`, so the compiler holds them. */
const setAtConstruction = new Set([
  "ports",
  "services",
  "runtimeConfiguration",
  "connectivity",
  "vault",
  "trustedTime",
  "store",
  "laneStallReports",
  "diagnostics",
  "lane",
  "signInNotice",
  "pushRegistrations",
  "featureParts",
  "serverProbe",
]);

describe("writes to the start-up coordinator's fields", () => {
  it("finds the writes it scans for", () => {
    // The scan itself is what this rule stands on; a scan that finds nothing proves nothing.
    expect(writes.some((write) => write.field === "sessions")).toBe(true);
  });

  it("never assigns a field of the coordinator's record outside its events", () => {
    const recordFields = new Set(Object.keys(initialCoordinatorState));
    const offending = writes.filter((write) => recordFields.has(write.field));
    expect(offending).toEqual([]);
  });

  it("assigns no field that is not yet listed to move into the record", () => {
    const allowed = new Set<string>([...stillAssigned, ...setAtConstruction]);
    const offending = writes.filter((write) => !allowed.has(write.field));
    expect(offending).toEqual([]);
  });

  it("keeps the list of fields still assigned no longer than the writes found", () => {
    const assigned = new Set(writes.map((write) => write.field));
    expect(stillAssigned.filter((field) => !assigned.has(field))).toEqual([]);
  });

  it("leaves the record's test overwrite to tests", () => {
    const users = sourcesOf(startupRoot)
      .filter((path) => readFileSync(path, "utf8").includes(".overwriteForTest("))
      .map((path) => relative(startupRoot, path));
    expect(users).toEqual([]);
  });
});
