/*
 * Checks the barcode rules applied before a catalog lookup, from the inside out: check digits feed
 * the UPC-E expansion, and both feed the ordered candidates of scanned and typed codes. The camera
 * read then filters those candidates by the pause after the last read. Time is passed in as a
 * plain number, so the cases share no state and need no order.
 */
import { describe, expect, it } from "vitest";
import { FoodCatalogContractError, normalizeFoodBarcode } from "../contract/foodCatalog.ts";
import {
  acceptedCameraRead,
  cameraZoom,
  expandUpcE,
  gtinCheckDigit,
  hasValidGtinCheckDigit,
  nearestZoomStep,
  nextZoomStep,
  scannedLookupCandidates,
  scannerFeaturesFor,
  typedLookupCandidates,
} from "./gtinCandidates.ts";

describe("check digits", () => {
  // Leading zeros add nothing to the sum, so 036000291452 stays valid when padded to 13 or 14
  // digits. A space, a non-ASCII digit or another length is false before any sum is taken.
  it.each([
    ["96385074", true],
    ["96385075", false],
    ["036000291452", true],
    ["036000291453", false],
    ["4006381333931", true],
    ["4006381333932", false],
    ["00036000291452", true],
    ["10036000291459", true],
    ["10036000291458", false],
    ["0036000291452", true],
    ["4006381333931 ", false],
    ["400638133393", false],
    ["", false],
    ["٤006381333931", false],
  ])("%s: %s", (code, valid) => {
    expect(hasValidGtinCheckDigit(code)).toBe(valid);
  });

  // Weights 3 and 1 alternate from the last digit, so the first digit weighs 1 in a 12-digit body
  // and 3 in an 11-digit one. The sums are 89 and 58, hence 1 and 2.
  it("computes the digit from the right", () => {
    expect(gtinCheckDigit("400638133393")).toBe(1);
    expect(gtinCheckDigit("03600029145")).toBe(2);
  });
});

describe("UPC-E", () => {
  // The last of the six digits places the zeros: 425261 ends in 1, so 0, 42, 1, 0000 and 526 join,
  // and the computed check digit 4 follows. With eight digits, the given check digit must fit the
  // expansion.
  it.each([
    ["04252614", "042100005264"],
    ["425261", "042100005264"],
    ["01234565", "012345000065"],
    ["000000", "000000000000"],
    ["04252615", undefined],
    ["24252614", undefined],
    ["4252614", undefined],
    ["0425261x", undefined],
  ])("%s expands to %s", (code, expanded) => {
    expect(expandUpcE(code)).toBe(expanded);
  });
});

describe("lookup candidates", () => {
  // Candidates are in lookup order. A seven-digit UPC-E read is expanded with a 0 put in front,
  // yet kept as read behind the expansion. 04252614 fails as a GTIN-8, so even an ean8 read of it
  // is expanded.
  it.each([
    ["upc_e", "04252614", ["0042100005264", "04252614"]],
    ["UPC-E", "425261", ["0042100005264"]],
    ["org.gs1.UPC-E", "4252614", ["0042100005264", "4252614"]],
    ["upc_e", "12345678", undefined],
    ["upc_e", "123456789", ["123456789"]],
    ["ean13", "4006381333931", ["4006381333931"]],
    ["upc_a", "036000291452", ["0036000291452"]],
    ["itf14", "00036000291452", ["0036000291452"]],
    ["ITF14", "10036000291459", ["10036000291459"]],
    ["itf", "036000291452", undefined],
    ["ean8", "04252614", ["0042100005264", "04252614"]],
    ["ean8", "96385074", ["96385074"]],
    ["ean8", "12345678", undefined],
    [undefined, " 0036000291452\n", ["0036000291452"]],
    ["ean13", "4006381333932", undefined],
    ["ean13", "40063813339a1", undefined],
    ["ean13", "", undefined],
    ["ean13", "1234567", undefined],
  ])("a %s read of %j gives %j", (symbology, data, candidates) => {
    expect(scannedLookupCandidates(symbology, data)).toEqual(candidates);
  });

  it("refuses data that is not a text", () => {
    expect(scannedLookupCandidates("ean13", 4006381333931)).toBeUndefined();
  });

  // 01234565 is valid both as GTIN-8 and as UPC-E, and the GTIN-8 goes first. Seven typed digits
  // pass without a check digit test.
  it.each([
    ["0360 0029 1452", { ok: true, candidates: ["0036000291452"] }],
    ["036-000-291452", { ok: true, candidates: ["0036000291452"] }],
    ["96385074", { ok: true, candidates: ["96385074"] }],
    ["01234565", { ok: true, candidates: ["01234565", "0012345000065"] }],
    ["04252614", { ok: true, candidates: ["0042100005264", "04252614"] }],
    ["12345678", { ok: false, problem: "check-digit" }],
    ["123456", { ok: false, problem: "length" }],
    ["123456789012345", { ok: false, problem: "length" }],
    ["4006381333932", { ok: false, problem: "check-digit" }],
    ["1234567", { ok: true, candidates: ["1234567"] }],
    ["00036000291452", { ok: true, candidates: ["0036000291452"] }],
  ])("typed %j gives %j", (text, answer) => {
    expect(typedLookupCandidates(text)).toEqual(answer);
  });

  it("keeps a 12-digit code's leading zeros and adds one for the catalog", () => {
    expect(normalizeFoodBarcode(" 012345000065 ")).toBe("0012345000065");
    expect(normalizeFoodBarcode("00012345")).toBe("00012345");
    for (const bad of ["123456", "123456789012345", "12345a7"]) {
      expect(() => normalizeFoodBarcode(bad)).toThrow(FoodCatalogContractError);
    }
  });

  // Repeats are matched on the first candidate, the 13-digit form, not on the 12 digits read. The
  // pause excludes its end, so 5000 is accepted.
  it("ignores the barcode just read until its pause ends, never another one", () => {
    const lastRead = { barcode: "0036000291452", until: 5000 };
    expect(acceptedCameraRead("upc_a", "036000291452", lastRead, 4999)).toBeUndefined();
    expect(acceptedCameraRead("upc_a", "036000291452", lastRead, 5000)).toEqual(["0036000291452"]);
    expect(acceptedCameraRead("ean13", "4006381333931", lastRead, 1)).toEqual(["4006381333931"]);
    expect(acceptedCameraRead("ean13", "x", null, 1)).toBeUndefined();
  });
});

describe("scanner rules", () => {
  const steps = [
    { value: 0, label: "No zoom" },
    { value: 140, label: "Some zoom" },
    { value: 250, label: "More zoom" },
  ];

  // 70 is equally far from 0 and 140, and only a strictly nearer step replaces an earlier one.
  // Above 250 there is no step, so it wraps to 0.
  it("steps the zoom round and finds the nearest step, the earlier on a tie", () => {
    expect([0, 140, 250, 100].map((value) => nextZoomStep(steps, value))).toEqual([
      140, 250, 0, 140,
    ]);
    expect(nextZoomStep([], 77)).toBe(77);
    expect(nearestZoomStep(steps, 70)?.value).toBe(0);
    expect(nearestZoomStep(steps, 200)?.value).toBe(250);
    expect(nearestZoomStep([], 3)).toBeUndefined();
    expect([140, 2000, -5, Number.NaN].map(cameraZoom)).toEqual([0.14, 1, 0, 0]);
  });

  it("offers the system scanner, focus and zoom on iOS only", () => {
    expect(scannerFeaturesFor("ios")).toEqual({
      systemScanner: true,
      tapToFocus: true,
      zoom: true,
    });
    expect(scannerFeaturesFor("android")).toEqual({
      systemScanner: false,
      tapToFocus: false,
      zoom: false,
    });
  });
});
