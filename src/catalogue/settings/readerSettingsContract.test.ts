/*
 * Checks both directions of the reader settings contract: encoding a change into the exact PATCH
 * text, and parsing an answer into a document. The refusal tables start from valid input and spoil
 * one thing per row, so a row that stops throwing points at the rule that was lost. Value ids and
 * refusal codes are tested on their own at the end.
 */
import { describe, expect, it } from "vitest";
import {
  encodeReaderSettingsChange,
  isReaderValueId,
  parseReaderSettingsDocument,
  readerRefusalSetting,
} from "./readerSettingsContract.ts";

/**
 * A valid document that the parsing tests spread and alter; it must stay valid, or the refusal
 * rows would throw for the wrong reason.
 */
const saved = {
  contractVersion: "reader-settings.v1",
  colorScheme: "dark",
  reduceMotion: "system",
  simpleMode: false,
  textSize: "large",
  updatedAt: "2026-03-01T08:00:00.000Z",
  version: 4,
};

describe("encodeReaderSettingsChange", () => {
  it("writes the changed settings in key order, then the expected version", () => {
    expect(encodeReaderSettingsChange({ textSize: "large" }, 0)).toBe(
      '{"textSize":"large","expectedVersion":0}',
    );
    // The settings are passed in reverse key order to show that the output order comes from the
    // contract and not from the caller's object.
    expect(
      encodeReaderSettingsChange(
        { textSize: "largest", simpleMode: false, colorScheme: "dark" },
        3,
      ),
    ).toBe('{"colorScheme":"dark","simpleMode":false,"textSize":"largest","expectedVersion":3}');
    // The encoder does not consult the declaration: whether a value is offered is the server's.
    expect(encodeReaderSettingsChange({ colorScheme: "sepia" }, 1)).toBe(
      '{"colorScheme":"sepia","expectedVersion":1}',
    );
  });

  // An empty change passes the key check and is refused only once no setting has been copied. 2 **
  // 53 is one above the largest safe integer, so it fails although it is whole.
  it.each<[string, Record<string, unknown>, number]>([
    ["no setting", {}, 0],
    ["a foreign key", { theme: "cozy" }, 0],
    ["a foreign key beside a setting", { textSize: "large", theme: "cozy" }, 0],
    ["simpleMode as a text", { simpleMode: "true" }, 0],
    ["a value that is no id", { textSize: "Large" }, 0],
    ["version -1", { textSize: "large" }, -1],
    ["version 1.5", { textSize: "large" }, 1.5],
    ["version 2^53", { textSize: "large" }, 2 ** 53],
  ])("refuses %s", (_case, changes, version) => {
    expect(() => encodeReaderSettingsChange(changes, version)).toThrow();
  });
});

describe("parseReaderSettingsDocument", () => {
  it("reads a saved document and one never saved", () => {
    expect(parseReaderSettingsDocument(saved)).toEqual(saved);
    expect(parseReaderSettingsDocument({ ...saved, updatedAt: null, version: 0 })).toMatchObject({
      updatedAt: null,
      version: 0,
    });
  });

  // The missing setting keeps its key with the value undefined, which is no value id either. The
  // refused time differs from the accepted one only by its missing milliseconds.
  it.each<[string, unknown]>([
    ["a list", [saved]],
    ["another contract", { ...saved, contractVersion: "reader-settings.v2" }],
    ["a missing setting", { ...saved, textSize: undefined }],
    ["a further key", { ...saved, theme: "cozy" }],
    ["simpleMode as a text", { ...saved, simpleMode: "false" }],
    ["a time that is not canonical", { ...saved, updatedAt: "2026-03-01T08:00:00Z" }],
    ["a negative version", { ...saved, version: -1 }],
    ["a fractional version", { ...saved, version: 1.5 }],
  ])("refuses %s", (_case, value) => {
    expect(() => parseReaderSettingsDocument(value)).toThrow();
  });
});

describe("reader value ids and refusals", () => {
  it("takes every id the app declares and refuses other forms", () => {
    for (const id of ["system", "light", "dark", "on", "off", "large", "largest", "extra-large"]) {
      expect(isReaderValueId(id)).toBe(true);
    }
    // The 33 letters are one over the limit of 32. Each hyphen must be followed by a letter or
    // digit, which rules out "large-" and "a--b".
    for (const id of ["", "Large", "large-", "-large", "a--b", "x".repeat(33), 7]) {
      expect(isReaderValueId(id)).toBe(false);
    }
  });

  it("names the refused setting of a not-offered code, and none for others", () => {
    expect(readerRefusalSetting("text_size_not_offered")).toBe("textSize");
    expect(readerRefusalSetting("color_scheme_not_offered")).toBe("colorScheme");
    expect(readerRefusalSetting("version_conflict")).toBeNull();
    // Every plain object inherits `toString`, so a bare lookup would return a function here; the
    // own-property check is what yields null.
    expect(readerRefusalSetting("toString")).toBeNull();
  });
});
