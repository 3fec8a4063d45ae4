import { describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { AccessTransportError } from "../../groups/client/accessApiClient.ts";
import {
  createReaderSettingsRuntime,
  readerSettingsFailure,
  ReaderSettingsRequestError,
} from "./readerSettingsRuntime.ts";

class AccessAuthorityUnavailableError extends Error {
  override readonly name = "AccessAuthorityUnavailableError";
}

describe("readerSettingsFailure", () => {
  it.each<[string, unknown, string, string, string | null]>([
    [
      "a refused text size",
      new AccessTransportError("text_size_not_offered"),
      "not-offered",
      "text_size_not_offered",
      "textSize",
    ],
    [
      "a conflict",
      new AccessTransportError("version_conflict"),
      "version-conflict",
      "version_conflict",
      null,
    ],
    [
      "a reused key",
      new AccessTransportError("idempotency_key_reused"),
      "key-reused",
      "idempotency_key_reused",
      null,
    ],
    [
      "a change refused unsent",
      new AccessTransportError("invalid-reader-settings-change"),
      "unsendable",
      "invalid-reader-settings-change",
      null,
    ],
    [
      "a too large body",
      new AccessTransportError("request_too_large"),
      "unsendable",
      "request_too_large",
      null,
    ],
    [
      "no credential",
      new AccessTransportError("credential-unavailable"),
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
      new AccessTransportError("resource_not_available"),
      "session-ended",
      "resource_not_available",
      null,
    ],
    ["no network", new AccessTransportError("network"), "offline", "network", null],
    [
      "a deadline",
      new AccessTransportError("request-timeout"),
      "unavailable",
      "request-timeout",
      null,
    ],
    [
      "a code of another form",
      new AccessTransportError("Weird Code"),
      "unavailable",
      "unclassified",
      null,
    ],
    ["a plain error", new Error("boom"), "unavailable", "unclassified", null],
  ])("%s", (_case, error, kind, code, setting) => {
    expect(readerSettingsFailure(error)).toMatchObject({ kind, code, setting });
  });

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
        if (checks === 2) throw new AccessAuthorityUnavailableError("replaced");
        return scope;
      },
    });
    await expect(runtime.read()).rejects.toMatchObject({ kind: "authority" });
    expect(checks).toBe(2);
  });
});
