/*
 * Checks the sentence shown for a failed photo update and the one-line diagnostic written for the
 * same failure. The table pairs an error and a photo source with the exact words expected, from
 * recognised codes down to a value that is no object at all. The diagnostic cases check that
 * unsuitable fields are replaced by fixed words.
 */
import { describe, expect, it } from "vitest";
import {
  AccessProblemError,
  AccessRetryableError,
} from "../../../groups/client/accessApiClient.ts";
import { profileAvatarErrorMessage, profileAvatarFailureDiagnostic } from "./profileWords.ts";

/**
 * A plain Error with the name set on it is enough, because the code under test compares names and
 * codes, not classes.
 */
function processing(code: string, stage?: string): Error {
  return Object.assign(new Error("processing"), {
    name: "ProfileAvatarProcessingError",
    code,
    stage,
  });
}

describe("profile photo messages", () => {
  // The conflict rows differ in code and source yet expect one sentence, while `http-500` is in
  // none of the code sets and falls to the general words of its source.
  it.each([
    [
      new AccessProblemError({ code: "profile_version_conflict" }),
      "library",
      "Your profile changed on another device. Reopen Settings, then try the photo again.",
    ],
    [
      new AccessProblemError({ code: "precondition_failed" }),
      "camera",
      "Your profile changed on another device. Reopen Settings, then try the photo again.",
    ],
    [
      new AccessRetryableError("network"),
      "library",
      "The photo is ready, but Hollabrin could not reach the server. Reconnect and try again.",
    ],
    [
      new AccessProblemError({ code: "request_too_large" }),
      "camera",
      "That photo is too detailed to use as a profile photo. Try another photo.",
    ],
    [
      processing("selection-failed"),
      "camera",
      "Hollabrin could not open the camera safely. Close other camera apps, then try again.",
    ],
    [
      processing("decode"),
      "library",
      "That photo could not be prepared safely. Try another photo or take a new one.",
    ],
    [
      Object.assign(new Error("x"), {
        name: "AccessAuthorityUnavailableError",
        code: "runtime-inactive",
      }),
      "library",
      "Hollabrin was still reconnecting, so the photo was not sent. Try the photo again.",
    ],
    [
      new AccessRetryableError("http-500", { status: 500 }),
      "library",
      "The profile photo could not be updated safely. Try another photo or reconnect.",
    ],
    [
      "not an object",
      "camera",
      "The camera photo could not be updated safely. Retake it or reconnect.",
    ],
  ] as const)("%s from the %s reads %j", (error, source, words) => {
    expect(profileAvatarErrorMessage(error, source)).toBe(words);
  });

  it("reduces the diagnostic to plain words, never the photo", () => {
    // No `stageOf` is passed, so the stage comes from the error itself.
    expect(profileAvatarFailureDiagnostic(processing("permission-failed", "permission"))).toBe(
      "ProfileAvatarProcessingError:permission-failed stage=permission",
    );
    // The name fails at its colon and the code is a number, so both fall back. With no stage on
    // the error, that part reads unknown as well.
    expect(
      profileAvatarFailureDiagnostic(
        Object.assign(new Error("x"), { name: "data:image/jpeg;base64,AAAA", code: 7 }),
      ),
    ).toBe("UnknownError:unclassified stage=unknown");
    // Null has no fields to read and gets its own code, apart from an object whose code is
    // unusable.
    expect(profileAvatarFailureDiagnostic(null)).toBe("UnknownError:non-object stage=unknown");
  });
});
