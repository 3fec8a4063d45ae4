/*
 * Drives the signed-in runtime's reader member against a local household API and checks both ends:
 * the value or error the phone receives, and the requests and document the API holds. Each test
 * begins with `mayaRuntime`, and the first save is made against version 0. Every accepted save
 * raises the version by one, so the base versions passed to `change` depend on the saves before
 * them. Saves made directly through `local.api.readerSettings` play the part of another device.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useStartedSeededPhones } from "../../../test/support/localStartupRig.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import {
  readerSettingsMediaType,
  readerSettingsPath,
} from "../../catalogue/settings/readerSettingsContract.ts";
import { ReaderSettingsRequestError } from "./readerSettingsRuntime.ts";

/**
 * The reader member end to end: Maya's phone over the local household API, whose reader
 * settings route checks media types, the Idempotency-Key and the body, and keeps a fault for
 * anything else (the fixture fails a test that leaves one).
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
/**
 * Built over `local`, so the phone it starts talks to the same API instance whose requests and
 * documents the tests inspect.
 */
const startPhone = useStartedSeededPhones(local);

/**
 * The family is seeded before the phone starts, because the phone starts as Maya and needs her
 * account to be there.
 */
async function mayaRuntime(): Promise<AuthenticatedRuntime> {
  seedBergFamily(local.api);
  const coordinator = await startPhone(maya);
  return coordinator.authenticatedRuntime();
}

/**
 * Keys differ in their last two digits: `key(1)` ends in "2c01". The same number gives the same
 * key, which is how a test repeats one on purpose; numbers above 99 would make it too long for the
 * UUID form.
 */
const key = (n: number) => `5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c${String(n).padStart(2, "0")}`;

describe("the reader member over the local API", () => {
  it("reads the defaults, saves a choice at its base version and replays a retried key", async () => {
    const runtime = await mayaRuntime();
    // The record's reader is the settings entry's member over this start's API connection.
    expect(runtime.reader).toBe(runtime.features?.["settings"]);
    const first = await runtime.reader.read();
    expect(first).toMatchObject({ textSize: "system", version: 0, updatedAt: null });

    const saved = await runtime.reader.change({ textSize: "large" }, 0, key(1));
    expect(saved).toMatchObject({ textSize: "large", colorScheme: "system", version: 1 });
    // The body carries the changed setting and the base version and nothing else; the key travels
    // in a header.
    const patch = local.api.requests.find((request) => request.method === "PATCH");
    expect(patch?.path).toBe(readerSettingsPath);
    expect(patch?.body).toBe('{"textSize":"large","expectedVersion":0}');
    expect(patch?.headers["content-type"]).toBe(readerSettingsMediaType);
    expect(patch?.headers["idempotency-key"]).toBe(key(1));

    // A retry after a lost answer gets the first answer, not a second save.
    await expect(runtime.reader.change({ textSize: "large" }, 0, key(1))).resolves.toEqual(saved);
    // A second save would have made this 2.
    expect(local.api.readerSettings.document(maya.accountId).version).toBe(1);
  });

  it("classifies the server's refusals for the sync", async () => {
    const runtime = await mayaRuntime();
    // This save makes the version 1 and the direct save below makes it 2. In the cases that
    // follow, base 1 is therefore behind and base 2 is current.
    await runtime.reader.change({ colorScheme: "dark" }, 0, key(2));
    // Another device saved meanwhile: this phone's base is behind.
    local.api.readerSettings.save(maya.accountId, { reduceMotion: "on" });
    // Each row holds a call and the kind, code and setting its error must carry. The calls start
    // while the array is being built, but all are refused, so none moves the version under
    // another. The last one reuses `key(2)` with a different change, which is a conflict and not a
    // retry.
    const cases: Array<[Promise<unknown>, string, string, string | null]> = [
      [
        runtime.reader.change({ textSize: "large" }, 1, key(3)),
        "version-conflict",
        "version_conflict",
        null,
      ],
      [
        runtime.reader.change({ textSize: "huge" }, 2, key(4)),
        "not-offered",
        "text_size_not_offered",
        "textSize",
      ],
      [
        runtime.reader.change({ textSize: "largest" }, 2, key(2)),
        "key-reused",
        "idempotency_key_reused",
        null,
      ],
    ];
    for (const [call, kind, code, setting] of cases) {
      // Turns the rejection into a value. A call that wrongly succeeded would yield a document and
      // fail the class check.
      const error = await call.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(ReaderSettingsRequestError);
      expect(error).toMatchObject({ kind, code, setting });
    }
  });

  it("refuses an upper-case key and a bad change without sending them", async () => {
    const runtime = await mayaRuntime();
    // Three separate reasons to refuse: the key's letter case, a change with no settings in it,
    // and the string "true" for `simpleMode`. All three give the same kind and code.
    for (const call of [
      runtime.reader.change({ textSize: "large" }, 0, key(5).toUpperCase()),
      runtime.reader.change({}, 0, key(6)),
      runtime.reader.change({ simpleMode: "true" }, 0, key(7)),
    ]) {
      await expect(call).rejects.toMatchObject({
        kind: "unsendable",
        code: "invalid-reader-settings-change",
      });
    }
    // The absence of a PATCH shows that the refusal was made on the phone and not by the API.
    expect(local.api.requests.some((request) => request.method === "PATCH")).toBe(false);
  });

  it("shows a second device's save at the next read", async () => {
    const runtime = await mayaRuntime();
    await runtime.reader.change({ textSize: "large" }, 0, key(8));
    // Sets a different setting, so the read must return both choices, at version 2.
    local.api.readerSettings.save(maya.accountId, { colorScheme: "dark" });
    await expect(runtime.reader.read()).resolves.toMatchObject({
      textSize: "large",
      colorScheme: "dark",
      version: 2,
    });
  });
});
