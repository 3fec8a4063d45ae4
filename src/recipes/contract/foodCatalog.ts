/*
 * Checks what a food catalog answers for one barcode and builds a fresh, typed record from it. A
 * caller first brings the code to its normal form with normalizeFoodBarcode, then hands that same
 * form to parseFoodCatalogLookup, which compares it with the code inside the answer. Refusals made
 * here are thrown as FoodCatalogContractError, so a caller never receives a half-checked record.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import { trimWhiteSpace } from "../../foundation/fields/textRules.ts";

/** The food catalog's answer for one barcode: a product of community data, or none. */

export const foodCatalogMediaType = "application/vnd.brisquon.omq-recipes-food-catalog.v1+json";

/** The one error of this contract; its message is one of two fixed texts. */
export class FoodCatalogContractError extends Error {
  override readonly name = "FoodCatalogContractError";
}

export type FoodCatalogProduct = {
  /**
   * The product's own code in normalized form. It is not compared with the code asked for, so the
   * two can differ.
   */
  readonly barcode: string;
  readonly brand: string | null;
  readonly confidence: "unverified_external";
  readonly displayName: string;
  readonly packageQuantity: string | null;
};

export type FoodCatalogLookup = {
  readonly attribution: "Product information from Open Food Facts";
  readonly barcode: string;
  readonly contractVersion: "recipes-food-catalog.v1";
  readonly product: FoodCatalogProduct | null;
  readonly provider: "open_food_facts";
  readonly status: "found" | "not_found";
};

const barcodeMessage = "Food barcode must contain 7 to 14 digits.";
const responseMessage = "Food catalog response is invalid.";
const barcodeDigits = /^[0-9]{7,14}$/;
// Control characters of C0, DEL and C1.
// eslint-disable-next-line no-control-regex -- control characters are what a catalog text may not hold
const catalogControl = /[\u0000-\u001F\u007F-\u009F]/;
const attribution = "Product information from Open Food Facts";

/**
 * The const has no type annotation of its own, so TypeScript does not narrow a value after a call
 * to it. That is why the callers below cast after their checks.
 */
const broken = (): never => {
  throw new FoodCatalogContractError(responseMessage);
};

/** Trimmed digits, 7 to 14 of them; a 12-digit UPC-A gains a leading 0. */
export function normalizeFoodBarcode(text: string): string {
  const trimmed = typeof text === "string" ? trimWhiteSpace(text) : "";
  if (!barcodeDigits.test(trimmed)) throw new FoodCatalogContractError(barcodeMessage);
  // For example, "036000291452" becomes "0036000291452", so the 12-digit and 13-digit forms of one
  // code compare equal.
  return trimmed.length === 12 ? `0${trimmed}` : trimmed;
}

function documentBarcode(value: unknown): string {
  // The raw length is tested before trimming. Fifteen zeros therefore give the response message,
  // while "123" passes here and gets the barcode message from normalizeFoodBarcode.
  if (typeof value !== "string" || value.length > 14) broken();
  return normalizeFoodBarcode(value as string);
}

function catalogText(value: unknown, maximum: number): string {
  // Text with outer white space is refused, not trimmed, so what is returned is exactly what the
  // catalog sent. The maximum counts UTF-16 units.
  if (
    typeof value !== "string" ||
    value.length === 0 ||
    value.length > maximum ||
    trimWhiteSpace(value) !== value ||
    catalogControl.test(value)
  ) {
    broken();
  }
  return value as string;
}

const lookupKeys = ["attribution", "barcode", "contractVersion", "product", "provider", "status"];
const productKeys = ["barcode", "brand", "confidence", "displayName", "packageQuantity"];

/** The answer for the normalized barcode that was asked for. */
export function parseFoodCatalogLookup(document: unknown, barcode: string): FoodCatalogLookup {
  if (!isJsonObject(document) || !hasExactKeys(document, lookupKeys)) broken();
  const lookup = document as Readonly<Record<string, unknown>>;
  const normalized = documentBarcode(lookup.barcode);
  // The argument must already be normalized: passing the 12-digit form would fail here even for a
  // matching answer, because the left side has gained its 0.
  if (normalized !== barcode) broken();
  if (
    lookup.attribution !== attribution ||
    lookup.contractVersion !== "recipes-food-catalog.v1" ||
    lookup.provider !== "open_food_facts" ||
    (lookup.status !== "found" && lookup.status !== "not_found")
  ) {
    broken();
  }
  let product: FoodCatalogProduct | null = null;
  if (lookup.product !== null) {
    const source = lookup.product;
    if (!isJsonObject(source) || !hasExactKeys(source, productKeys)) broken();
    const fields = source as Readonly<Record<string, unknown>>;
    if (fields.confidence !== "unverified_external") broken();
    product = {
      barcode: documentBarcode(fields.barcode),
      brand: fields.brand === null ? null : catalogText(fields.brand, 300),
      confidence: "unverified_external",
      displayName: catalogText(fields.displayName, 300),
      packageQuantity:
        fields.packageQuantity === null ? null : catalogText(fields.packageQuantity, 120),
    };
  }
  const status = lookup.status as FoodCatalogLookup["status"];
  // A "found" without a product and a "not_found" with one are both refused, so either field can
  // be used to tell the cases apart.
  if ((status === "found") !== (product !== null)) broken();
  return {
    attribution,
    barcode: normalized,
    contractVersion: "recipes-food-catalog.v1",
    product,
    provider: "open_food_facts",
    status,
  };
}
