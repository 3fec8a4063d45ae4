/*
 * Checks how failures of the reader settings are sorted and how the runtime built over a client
 * behaves. The first group feeds one error at a time to the classifier and compares kind, code and
 * refused setting. The second builds runtimes from small inline clients and scope functions, so no
 * network is involved, and looks at the error that reaches the caller.
 */
import { describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  AccessProblemError,
  AccessProtocolError,
  AccessRetryableError,
} from "../../groups/client/accessApiClient.ts";
import {
  createReaderSettingsRuntime,
  readerSettingsFailure,
  ReaderSettingsRequestError,
} from "./readerSettingsRuntime.ts";

/**
 * The classifier recognises this failure by its name and not by its class, so a local class with
 * the same name is enough. Changing the name here would move the case to "unavailable".
 */
class AccessAuthorityUnavailableError extends Error {
  override readonly name = "AccessAuthorityUnavailableError";
}

describe("readerSettingsFailure", () => {
  // Each row holds the case title, the error, then the expected kind, code and setting. The
  // setting is null except where a code refuses one particular setting.
  it.each<[string, unknown, string, string, string | null]>([
    [
      "a refused text size",
      new AccessProblemError({ code: "text_size_not_offered" }),
      "not-offered",
      "text_size_not_offered",
      "textSize",
    ],
    [
      "a conflict",
      new AccessProblemError({ code: "version_conflict" }),
      "version-conflict",
      "version_conflict",
      null,
    ],
    [
      "a reused key",
      new AccessProblemError({ code: "idempotency_key_reused" }),
      "key-reused",
      "idempotency_key_reused",
      null,
    ],
    [
      "a change refused unsent",
      new AccessProtocolError("invalid-reader-settings-change"),
      "unsendable",
      "invalid-reader-settings-change",
      null,
    ],
    [
      "a too large body",
      new AccessProblemError({ code: "request_too_large" }),
      "unsendable",
      "request_too_large",
      null,
    ],
    [
      "no credential",
      new AccessRetryableError("credential-unavailable"),
      "authority",
      "credential-unavailable",
      null,
    ],
    [
      "a changed runtime",
      new AccessAuthorityUnavailableError("gone"),
      "authority",
      "runtime-changed",
      null,
    ],
    [
      "a lost account",
      new AccessProblemError({ code: "resource_not_available" }),
      "session-ended",
      "resource_not_available",
      null,
    ],
    ["no network", new AccessRetryableError("network"), "offline", "network", null],
    [
      "a deadline",
      new AccessRetryableError("request-timeout"),
      "unavailable",
      "request-timeout",
      null,
    ],
    [
      "a code of another form",
      new AccessProblemError({ code: "Weird Code" }),
      "unavailable",
      "unclassified",
      null,
    ],
    ["a plain error", new Error("boom"), "unavailable", "unclassified", null],
  ])("%s", (_case, error, kind, code, setting) => {
    expect(readerSettingsFailure(error)).toMatchObject({ kind, code, setting });
  });

  // The same object must come back, hence toBe: callers can then still recognise the abort by its
  // name.
  it("passes an abort through unchanged", () => {
    const abort = new DOMException("stop", "AbortError");
    expect(readerSettingsFailure(abort)).toBe(abort);
  });
});

describe("createReaderSettingsRuntime", () => {
  const scope = { householdId: "h" } as unknown as AuthorizationScope;

  it("answers unavailable and unclassified without a client", async () => {
    const runtime = createReaderSettingsRuntime({
      api: null,
      authorizedMutation: (body) => body(scope),
      currentScope: () => scope,
    });
    // The catch turns a rejection into a value. If a call succeeded by mistake, the value would be
    // no ReaderSettingsRequestError and the next check would fail.
    for (const call of [runtime.read(), runtime.change({ textSize: "large" }, 0, "k")]) {
      const error = await call.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(ReaderSettingsRequestError);
      expect(error).toMatchObject({ kind: "unavailable", code: "unclassified" });
    }
  });

  it("checks the scope again after a read", async () => {
    let checks = 0;
    const runtime = createReaderSettingsRuntime({
      api: {
        readerSettings: () => Promise.resolve({} as never),
        changeReaderSettings: () => Promise.reject(new Error("unused")),
      },
      authorizedMutation: (body) => body(scope),
      currentScope: () => {
        checks += 1;
        // The first check hands out the scope and the second one, after the client has answered,
        // throws. The read must therefore reject although its document had already arrived.
        if (checks === 2) throw new AccessAuthorityUnavailableError("replaced");
        return scope;
      },
    });
    await expect(runtime.read()).rejects.toMatchObject({ kind: "authority" });
    expect(checks).toBe(2);
  });
});
