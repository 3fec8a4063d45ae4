/*
 * Pins the exact sentence shown for each kind of failed device removal, and the seconds or null
 * read from each kind of error. Both tables pass real error instances through the functions, so
 * the cases cover the choice by class, reason and code as well as the wording.
 */
import { describe, expect, it } from "vitest";
import { IdentityTransportError } from "../client/identityTransportError.ts";
import {
  DeviceRemovalNeedsSignIn,
  DeviceRemovalSignInError,
  deviceRemovalSignInWindow,
} from "./deviceRemoval.ts";
import { deviceRemovalSignInFailure } from "./deviceRemovalWords.ts";

describe("device removal words and windows", () => {
  it.each([
    [
      new DeviceRemovalSignInError("canceled"),
      "iPad was not removed. To remove it, confirm it\u2019s you.",
    ],
    [
      new DeviceRemovalSignInError("other-account"),
      "That sign-in was for a different account, so iPad was not removed.",
    ],
    [
      new DeviceRemovalSignInError("not-confirmed"),
      "Hollabrin could not confirm it\u2019s you, so iPad was not removed. Try again.",
    ],
    [
      new Error("The selected device is no longer active."),
      "iPad was not removed. Check the connection and try again.",
    ],
  ])("words %s", (error, words) => {
    expect(deviceRemovalSignInFailure(error, "iPad")).toBe(words);
  });

  // A demand that carries no window of its own reads as 300 seconds. Null is kept for errors that
  // are no such demand, here a transport error with another code and a plain error.
  it.each([
    [new DeviceRemovalNeedsSignIn(900), 900],
    [
      new IdentityTransportError("reauthentication_required", {
        reauthenticationWindowSeconds: 120,
      }),
      120,
    ],
    [new IdentityTransportError("reauthentication_required"), 300],
    [new IdentityTransportError("http-401"), null],
    [new Error("other"), null],
  ])("reads the window of %s", (error, window) => {
    expect(deviceRemovalSignInWindow(error)).toBe(window);
  });
});
