/*
 * Checks which pasted texts yield an invitation token and which give null, then how links and
 * their origin are built and when Homes is on. The functions are plain, so the tests share only a
 * fixed token and origin. A link made by homeInvitationLink must read back through
 * homeInvitationToken.
 */
import { describe, expect, it } from "vitest";
import {
  homeInvitationLink,
  homeInvitationOrigin,
  homeInvitationToken,
  homesSwitchedOnFor,
} from "./homeLinks.ts";

/**
 * The prefix is followed by 42 + 42 + 2 = 86 characters, with - and _ among them, which a fragment
 * carries unencoded.
 */
const token = `omq_home_invitation_v1_${"A".repeat(42)}${"-_".repeat(21)}z9`;
const origin = "https://api.hollabrin.example";

describe("reading an invitation token", () => {
  // Each row is a name, the text, the link origin and the expected token. URL drops a written :443
  // from an https address, so that row still equals the origin, while :8443 passes only when the
  // origin has it too. With a null origin any https host will do, but no other port.
  it.each([
    ["a bare token with blanks around it", `  ${token}\n`, origin, token],
    ["the link built from it", homeInvitationLink(origin, token), origin, token],
    [
      "a link on another host with no link origin",
      `https://else.example/invite#token=${token}`,
      null,
      token,
    ],
    [
      "a link on the link origin's own port",
      `https://h.example:8443/invite#token=${token}`,
      "https://h.example:8443",
      token,
    ],
    [
      "a link whose default port is written",
      `https://api.hollabrin.example:443/invite#token=${token}`,
      origin,
      token,
    ],
    ["a query before the fragment", `${origin}/invite?x=1#token=${token}`, origin, null],
    ["a port of its own", `https://api.hollabrin.example:8443/invite#token=${token}`, origin, null],
    ["a port with no link origin", `https://h.example:8443/invite#token=${token}`, null, null],
    ["a user name", `https://maya@api.hollabrin.example/invite#token=${token}`, origin, null],
    ["a slash after /invite", `${origin}/invite/#token=${token}`, origin, null],
    ["a second key", `${origin}/invite#token=${token}&x=1`, origin, null],
    ["the key twice", `${origin}/invite#token=${token}&token=${token}`, origin, null],
    [
      "another host than the link origin",
      `https://else.example/invite#token=${token}`,
      origin,
      null,
    ],
    ["plain http", `http://api.hollabrin.example/invite#token=${token}`, null, null],
    ["text with no token", "see you at home", origin, null],
  ])("%s", (_name, text, linkOrigin, expected) => {
    expect(homeInvitationToken(text, linkOrigin)).toBe(expected);
  });
});

describe("the length of a pasted text", () => {
  // A valid link on a long host, of the given length.
  const linkOf = (length: number) =>
    `https://${`${"a".repeat(40)}.`.repeat(9)}${"b".repeat(length - 500)}/invite#token=${token}`;

  // The fixed parts of linkOf add up to 8 + 369 + 14 + 109 = 500 characters, so 512 needs 12
  // letters b and 513 needs 13. The two links differ only in length.
  it("reads a link of 512 characters and refuses one of 513", () => {
    expect(linkOf(512)).toHaveLength(512);
    expect(homeInvitationToken(linkOf(512), null)).toBe(token);
    expect(homeInvitationToken(linkOf(513), null)).toBeNull();
  });
});

describe("the link origin and links", () => {
  it("takes the origin of an https base URL only", () => {
    // The trailing slash goes because only the URL's origin is kept.
    expect(homeInvitationOrigin("https://api.hollabrin.example/")).toBe(origin);
    expect(homeInvitationOrigin("http://127.0.0.1:8787")).toBeNull();
    expect(homeInvitationOrigin("not a url")).toBeNull();
  });

  it("builds no link from text that is not a token", () => {
    // The prefix is right but the rest is too short, so the prefix alone does not make a token.
    expect(() => homeInvitationLink(origin, "omq_home_invitation_v1_short")).toThrow(
      "Homes: not a Home invitation token.",
    );
  });

  // Each condition is also tried without the other, and null stands for capabilities or a runtime
  // that are not there.
  it("switches Homes on only with the capability and a Home runtime", () => {
    expect(homesSwitchedOnFor(["homes.v1"], { home: {} })).toBe(true);
    expect(homesSwitchedOnFor(["homes.v1"], {})).toBe(false);
    expect(homesSwitchedOnFor(["chores.v1"], { home: {} })).toBe(false);
    expect(homesSwitchedOnFor(null, { home: {} })).toBe(false);
    expect(homesSwitchedOnFor(["homes.v1"], null)).toBe(false);
  });
});
