/*
 * Pins how strictly each kind of configured address is held to its form. canonicalHttpsForm and
 * canonicalIdentityForm may keep a path, apiOriginForm answers a bare origin, and isDeployableHost
 * judges a host name alone. Plain http passes only for a dev variant and a listed loopback host.
 * Since apiOriginForm remembers its last answer in module state, the last test asks it a sequence
 * in which the order matters.
 */
import { describe, expect, it } from "vitest";
import {
  apiOriginForm,
  canonicalHttpsForm,
  canonicalIdentityForm,
  isDeployableHost,
} from "./configurationUrlForms.ts";

describe("canonicalHttpsForm", () => {
  // The URL parser lowercases the host and drops port 443, the https default, while 8443 stays. A
  // lone "/" is left out, but a longer path ending in "/" has no form.
  it.each<[string, string | null]>([
    ["https://api.brisquon.com", "https://api.brisquon.com"],
    ["https://api.brisquon.com/", "https://api.brisquon.com"],
    ["https://api.brisquon.com/realms/omq", "https://api.brisquon.com/realms/omq"],
    ["https://API.Brisquon.com", "https://api.brisquon.com"],
    ["https://api.brisquon.com:443", "https://api.brisquon.com"],
    ["https://api.brisquon.com:8443", "https://api.brisquon.com:8443"],
    ["https://api.brisquon.com/realms/omq/", null],
    ["https://api.brisquon.com/?x=1", null],
    ["https://api.brisquon.com/#top", null],
    ["https://someone@api.brisquon.com", null],
    ["https://localhost", null],
    ["https://127.0.0.1:8443", null],
    ["http://api.brisquon.com", null],
    ["not a url", null],
  ])("%s has the form %j", (text, form) => {
    expect(canonicalHttpsForm(text)).toBe(form);
  });
});

describe("canonicalIdentityForm", () => {
  it.each<[string, "dev" | "qa", string | null]>([
    ["http://127.0.0.1:8788/oidc", "dev", "http://127.0.0.1:8788/oidc"],
    ["http://10.0.2.2:8788", "dev", "http://10.0.2.2:8788"],
    ["http://10.0.2.2:8788/", "dev", null],
    ["http://localhost:8788/oidc/", "dev", null],
    ["http://127.0.0.1:8788/oidc", "qa", null],
    ["http://192.168.1.20/oidc", "dev", null],
    ["https://id.brisquon.com/realms/omq", "qa", "https://id.brisquon.com/realms/omq"],
  ])("%s for %s has the form %j", (text, variant, form) => {
    expect(canonicalIdentityForm(text, variant)).toBe(form);
  });
});

describe("isDeployableHost", () => {
  // Reserved names count only as the end of the host, so "example.com" passes where "api.example"
  // does not. "[::1]" is refused for its colons.
  it.each<[string, boolean]>([
    ["api.brisquon.com", true],
    ["API.BRISQUON.COM", true],
    ["localhost", false],
    ["LOCALHOST", false],
    ["api.localhost", false],
    ["api.example", false],
    ["api.invalid", false],
    ["printer.local", false],
    ["api.brisquon.test", false],
    ["API.BRISQUON.TEST", false],
    ["10.0.2.2", false],
    ["[::1]", false],
    ["example.com", true],
  ])("%s: %s", (host, deployable) => {
    expect(isDeployableHost(host)).toBe(deployable);
  });
});

describe("apiOriginForm", () => {
  // The parser alone would turn "/.", a trailing backslash or a leading blank into a clean origin,
  // so these texts are refused by a pattern before parsing.
  it.each<[string, "dev" | "qa", string | null]>([
    ["https://api.brisquon.com", "qa", "https://api.brisquon.com"],
    ["https://API.brisquon.com:443/", "qa", "https://api.brisquon.com"],
    ["http://127.0.0.1:8787/", "dev", "http://127.0.0.1:8787"],
    ["http://127.0.0.1:8787", "qa", null],
    ["http://192.168.1.20", "dev", null],
    [" https://api.brisquon.com", "qa", null],
    ["https://api.brisquon.com/.", "qa", null],
    ["https://api.brisquon.com\\", "qa", null],
    ["https://api.brisquon.com/?", "qa", null],
    ["https://someone@api.brisquon.com", "qa", null],
  ])("%j for %s has the origin %j", (text, variant, origin) => {
    expect(apiOriginForm(text, variant)).toBe(origin);
  });

  it("answers a text asked again, or asked for another variant, as it answers it alone", () => {
    // The second entry repeats the first and can be answered from memory. The third changes only
    // the variant, so it would wrongly get the dev origin if the text alone were compared. A
    // remembered null must also come back as null.
    const asked: readonly [string, "dev" | "qa", string | null][] = [
      ["http://127.0.0.1:8787/", "dev", "http://127.0.0.1:8787"],
      ["http://127.0.0.1:8787/", "dev", "http://127.0.0.1:8787"],
      ["http://127.0.0.1:8787/", "qa", null],
      ["http://127.0.0.1:8787/", "dev", "http://127.0.0.1:8787"],
      ["https://api.brisquon.com/?", "qa", null],
      ["https://api.brisquon.com/?", "qa", null],
      ["https://api.brisquon.com", "qa", "https://api.brisquon.com"],
    ];
    // One map asks the texts in order, so each call meets the answer remembered from the one
    // before.
    expect(asked.map(([text, variant]) => apiOriginForm(text, variant))).toEqual(
      asked.map(([, , origin]) => origin),
    );
  });
});
