/*
 * Tests which callback URLs yield an authorization code and which rule refuses the others. Each
 * case changes one sound URL, and `outcome` turns both results into a string, so one table can
 * hold accepted codes beside error codes.
 */
import { describe, expect, it } from "vitest";
import { validateOidcCallback } from "./oidcCallback.ts";

const transaction = {
  callbackUri: "omq-dev://auth/callback",
  issuer: "https://id.example.org",
  state: "s".repeat(43),
};
const good = `omq-dev://auth/callback?code=abc&state=${transaction.state}`;

function outcome(url: string, issuerRequired = false): string {
  try {
    return validateOidcCallback(url, transaction, { issuerRequired }).code;
  } catch (error) {
    // An error without a `code` becomes "thrown", so an unexpected failure cannot pass for an
    // expected refusal.
    return (error as { code?: string }).code ?? "thrown";
  }
}

describe("validateOidcCallback", () => {
  // Values are compared after form decoding: `a+c` is read as "a c" and refused for its blank,
  // while `a%2Fb` gives "a/b". The issuer must match to the character, so one trailing slash is
  // enough to refuse it. A repeated key is refused even when both values agree.
  it.each<[string, string, string]>([
    ["a plain callback", good, "abc"],
    ["a callback without iss when none was promised", good, "abc"],
    ["an iss of the issuer", `${good}&iss=https%3A%2F%2Fid.example.org`, "abc"],
    ["a session state", `${good}&session_state=a.b_c~d-e`, "abc"],
    [
      "a code decoded from percent escapes",
      `omq-dev://auth/callback?code=a%2Fb&state=${transaction.state}`,
      "a/b",
    ],
    ["no URL at all", "not a url", "callback-url"],
    ["another scheme", good.replace("omq-dev:", "omq:"), "callback-mismatch"],
    ["another host", good.replace("//auth/", "//auth2/"), "callback-mismatch"],
    ["a port", good.replace("//auth/", "//auth:1/"), "callback-mismatch"],
    ["user information", good.replace("//auth/", "//me@auth/"), "callback-mismatch"],
    ["an empty fragment", `${good}#`, "callback-mismatch"],
    ["an error key", `${good}&error=access_denied`, "callback-fields"],
    ["a repeated code", `${good}&code=abc`, "callback-fields"],
    ["no state", "omq-dev://auth/callback?code=abc", "callback-state"],
    ["no code", `omq-dev://auth/callback?state=${transaction.state}`, "callback-state"],
    ["an iss of another issuer", `${good}&iss=https%3A%2F%2Fid.example.org%2F`, "callback-issuer"],
    ["a session state with a slash", `${good}&session_state=a%2Fb`, "callback-session-state"],
    ["a code of 4097 characters", good.replace("abc", "c".repeat(4097)), "callback-code"],
    ["a code of 4096 characters", good.replace("abc", "c".repeat(4096)), "c".repeat(4096)],
    ["a code holding a plus", good.replace("abc", "a+c"), "callback-code"],
  ])("%s", (_case, url, expected) => {
    expect(outcome(url)).toBe(expected);
  });

  // The same URL passes in the table above, where `issuerRequired` is false; only the provider's
  // promise turns a missing `iss` into a refusal.
  it("refuses a callback without iss once the provider promised it", () => {
    expect(outcome(good, true)).toBe("callback-issuer");
    expect(outcome(`${good}&iss=https%3A%2F%2Fid.example.org`, true)).toBe("abc");
  });
});
