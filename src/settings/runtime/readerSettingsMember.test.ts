/*
 * Tests the reader settings member on a real runtime core with a fake client in place of the
 * network. One test follows a successful change through the coordinator's lane to the client's
 * arguments; the other checks that failures reach the caller as classified request errors.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccessProblemError } from "../../groups/client/accessApiClient.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { readerSettingsMemberOver } from "./readerSettingsMember.ts";
import { ReaderSettingsRequestError, type ReaderSettingsClient } from "./readerSettingsRuntime.ts";

/**
 * Made anew for each test and closed afterwards, so work held in one test's lane cannot show up in
 * the next.
 */
let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

describe("the reader settings member over the runtime core", () => {
  it("changes reader settings as the person's write reader.settings, in the lane", async () => {
    const calls: RecordedCall[] = [];
    const tasks: string[] = [];
    const reader = readerSettingsMemberOver(
      rig.core,
      recordingClient<ReaderSettingsClient>(
        {
          // The lane is read inside the client call, while the write is still under way, so the
          // names recorded are those holding it at that moment.
          changeReaderSettings: () => {
            tasks.push(...rig.coordinator.lane.state().holders.map((holder) => holder.name));
            return { version: 2 };
          },
        },
        calls,
      ),
      rig.core.requireCurrentAccessScope,
    );
    await expect(reader.change({ textSize: "large" }, 1, "reader-key-1")).resolves.toEqual({
      version: 2,
    });
    expect(tasks).toEqual(["reader.settings"]);
    // The first argument is left out of the comparison. The rest are the change, the base version
    // and the key as given, then undefined for the argument this call did not supply.
    expect(calls[0]?.args.slice(1)).toEqual([{ textSize: "large" }, 1, "reader-key-1", undefined]);
  });

  // With a null client there is nothing to send through, which gives "unavailable". A thrown
  // access problem keeps its code, "version_conflict", and gains the kind "version-conflict".
  it.each([
    ["no client", null, "unavailable", "unclassified"],
    [
      "a refused version",
      recordingClient<ReaderSettingsClient>({
        changeReaderSettings: () => {
          throw new AccessProblemError({ code: "version_conflict" });
        },
      }),
      "version-conflict",
      "version_conflict",
    ],
  ] as const)("fails a change with %s classified for the sync", async (_, client, kind, code) => {
    const reader = readerSettingsMemberOver(rig.core, client, rig.core.requireCurrentAccessScope);
    // A change that succeeds becomes null here, so it fails the class check below instead of
    // passing unnoticed.
    const failure: unknown = await reader.change({ textSize: "large" }, 1, "reader-key-1").then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ReaderSettingsRequestError);
    expect(failure).toMatchObject({ kind, code });
  });
});
