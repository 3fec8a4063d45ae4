/*
 * Fixes the support references that sign-in failures produce, for errors that can be classified
 * and for errors that throw when they are looked at. The first table covers the classification
 * rules and an explicitly given kind; the second covers the fallback.
 */
import { describe, expect, it } from "vitest";
import { LocalStoreError } from "../../storage/localStoreError.ts";
import { HostedLoginError } from "../oidc/hostedLoginError.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";
import {
  aggregateWithUnreadableErrors,
  refusingProxy,
  unreadableError,
} from "../../../test/support/unreadableErrors.ts";
import { signInFailureReference, type SignInFailureKind } from "./signInFailureReference.ts";

/**
 * The classifier goes by the name alone, so a plain Error renamed this way counts as an abort.
 */
const abort = Object.assign(new Error("Sign-in ownership ended."), { name: "AbortError" });

describe("signInFailureReference", () => {
  // Columns are stage, error, given kind and expected reference. A given kind wins: Error("x")
  // alone would be "unexpected", yet the row yields TIMEOUT. The list of network codes has
  // http-503 but not http-501, and it applies only to transport errors, so a hosted login error
  // ending in http-503 stays UNEXPECTED.
  it.each<[string, unknown, SignInFailureKind | undefined, string]>([
    ["browser", new HostedLoginError("canceled"), undefined, "SI-BROWSER-CANCELED"],
    ["cleanup", undefined, undefined, "SI-CLEANUP-UNEXPECTED"],
    ["preparation", new Error("x"), "timeout", "SI-PREPARATION-TIMEOUT"],
    ["grant", new IdentityTransportError("http-501"), undefined, "SI-GRANT-UNEXPECTED"],
    [
      "household-choice",
      new IdentityTransportError("http-503"),
      undefined,
      "SI-HOUSEHOLD-CHOICE-NETWORK",
    ],
    [
      "api-session",
      new IdentityTransportError("request-timeout"),
      undefined,
      "SI-API-SESSION-TIMEOUT",
    ],
    [
      "enrollment",
      new IdentityTransportError("device_not_active"),
      undefined,
      "SI-ENROLLMENT-AUTHORIZATION",
    ],
    ["session-save", new Error("Database is closed"), undefined, "SI-SESSION-SAVE-STORAGE"],
    [
      "session-save",
      new LocalStoreError("database-open-failed"),
      undefined,
      "SI-SESSION-SAVE-STORAGE",
    ],
    ["calendar", abort, undefined, "SI-CALENDAR-CANCELED"],
    ["browser", new HostedLoginError("stale-completion"), undefined, "SI-BROWSER-CANCELED"],
    ["browser", new HostedLoginError("timeout"), undefined, "SI-BROWSER-TIMEOUT"],
    [
      "browser",
      new HostedLoginError("token-exchange-http-503"),
      undefined,
      "SI-BROWSER-UNEXPECTED",
    ],
  ])("%s with %s gives the reference", (stage, error, kind, reference) => {
    expect(signInFailureReference(stage, error, kind)).toBe(reference);
  });

  // Looking at an error can itself throw, and that is caught and turned into "unexpected". The
  // classifier does not look inside an aggregate, so unreadable inner errors do not matter to it.
  it.each([
    ["a message getter that throws", unreadableError(["message"])],
    ["a name getter that throws", unreadableError(["name", "message"])],
    ["a proxy that refuses everything", refusingProxy()],
    ["an aggregate whose errors cannot be read", aggregateWithUnreadableErrors()],
  ])("never fails, for %s: the kind is unexpected", (_what, error) => {
    expect(signInFailureReference("cleanup", error)).toBe("SI-CLEANUP-UNEXPECTED");
  });
});
