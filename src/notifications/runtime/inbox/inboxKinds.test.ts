/*
 * Holds the phone's kind names to the local API's list: each must occur there, except `localItem`,
 * which must not. Extra kinds on the API side are allowed.
 */
import { describe, expect, it } from "vitest";
import { inboxKinds as localApiKinds } from "../../../../devserver/notifications/inboxKinds.ts";
import { inboxKinds } from "./inboxKinds.ts";

describe("the inbox kinds the phone acts on", () => {
  it("are kinds the local API writes, but the phone's own local items", () => {
    const { localItem, ...fromServer } = inboxKinds;
    expect(Object.values(localApiKinds)).not.toContain(localItem);
    expect(Object.values(localApiKinds)).toEqual(expect.arrayContaining(Object.values(fromServer)));
  });
});
