/*
 * Pins down which links a setting may hold and how an address is taken out of a mailto link. The
 * tables hold one link per rule of the two patterns, so a loosened pattern shows up as a named
 * case.
 */
import { describe, expect, it } from "vitest";
import { isSettingLink, mailtoAddress } from "./settingLinks.ts";

describe("isSettingLink", () => {
  // These are the less obvious forms that pass: a label starting with a digit, a second question
  // mark inside the query, and a percent sign, which is matched as a plain character and not
  // decoded.
  it.each([
    "https://example.com",
    "https://help.example.co.uk/",
    "https://a-b.example.com/Pages/Privacy_Policy~v2;lang=en",
    "https://example.com/search?q=1&page=2?x",
    "https://1password.example.org/%20",
  ])("accepts the https link %s", (link) => {
    expect(isSettingLink(link, ["https"])).toBe(true);
  });

  // Upper case is refused in the host only; the path may hold it. The IP address fails because the
  // last label must be letters, and 64 characters is one more than a label may have.
  it.each([
    ["an upper-case host", "https://Example.com"],
    ["a port", "https://example.com:8443/"],
    ["a fragment", "https://example.com/page#top"],
    ["user information", "https://me@example.com/"],
    ["an IP address", "https://192.168.1.10/"],
    ["a one-label host", "https://localhost/"],
    ["a label that ends in a hyphen", "https://bad-.example.com"],
    ["a last label with a digit", "https://example.c0m"],
    ["plain http", "http://example.com"],
    ["a space in the path", "https://example.com/a b"],
    ["a label of 64 characters", `https://${"a".repeat(64)}.com`],
  ])("refuses an https link with %s", (_case, link) => {
    expect(isSettingLink(link, ["https"])).toBe(false);
  });

  it.each([
    ["mailto:support@example.com", true],
    ["mailto:first.last+tag@mail.example.org", true],
    ["mailto:`odd{local}|part~@example.com", true],
    ["mailto:help@example.com?subject=Hi", false],
    ["mailto:@example.com", false],
    [`mailto:${"a".repeat(65)}@example.com`, false],
    ["mailto:help@Example.com", false],
    ["https://example.com", false],
  ])("mailto %s: %s", (link, accepted) => {
    expect(isSettingLink(link, ["mailto"])).toBe(accepted);
  });

  it("accepts a link of either scheme when both are allowed", () => {
    expect(isSettingLink("https://example.com", ["https", "mailto"])).toBe(true);
    expect(isSettingLink("mailto:a@example.com", ["https", "mailto"])).toBe(true);
    // With no scheme allowed there is no pattern to try, so even a well-formed link is refused.
    expect(isSettingLink("https://example.com", [])).toBe(false);
  });
});

describe("mailtoAddress", () => {
  it.each([
    ["mailto:support@example.com", "support@example.com"],
    ["https://example.com", null],
    ["mailto:help@example.com?subject=Hi", null],
  ])("of %s is %s", (link, address) => {
    expect(mailtoAddress(link)).toBe(address);
  });
});
