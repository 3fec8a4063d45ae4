import { trimWhiteSpace } from "../../foundation/fields/textRules.ts";
import {
  knownAmount,
  RecipesInputError,
  unknownAmount,
} from "../runtime/amounts/recipesAmounts.ts";
import type { PantryLotDraft } from "../contract/recipesCommands.ts";
import type { PantryLocation } from "../contract/recipesRecords.ts";

/** The pantry editor's values as typed, and the checks that make a pantry item of them. */

export type PantryEditorValues = {
  readonly name: string;
  readonly amountKnown: boolean;
  readonly quantity: string;
  readonly unit: string;
  readonly locationId: string | null;
  readonly newLocation: string;
  readonly opened: boolean;
  readonly purchaseDate: string;
  readonly useByDate: string;
};

/** The chosen location, else the first active one of the list, else none. */
export function effectiveLocation(
  chosen: string | null,
  locations: readonly PantryLocation[],
): string | null {
  return chosen ?? locations.find((location) => location.state === "active")?.id ?? null;
}

const dayShape = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** Whether a text names a real Gregorian day as YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  if (!dayShape.test(text)) return false;
  const day = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

function dateOf(text: string, label: string): string | null {
  if (text === "") return null;
  if (!isCalendarDay(text)) throw new RecipesInputError(`${label} must use YYYY-MM-DD.`);
  return text;
}

/** The pantry item of checked values; a refusal throws the sentence to show. */
export function pantryLotOfValues(
  values: PantryEditorValues,
  locations: readonly PantryLocation[],
): PantryLotDraft {
  const userLabel = trimWhiteSpace(values.name);
  if (userLabel === "") throw new RecipesInputError("Add the pantry item name.");
  const locationId = effectiveLocation(values.locationId, locations);
  if (locationId === null) throw new RecipesInputError("Choose or create a storage location.");
  const purchaseDate = dateOf(values.purchaseDate, "Purchase date");
  const useByDate = dateOf(values.useByDate, "Use-by date");
  const quantity = values.amountKnown ? knownAmount(values.quantity, values.unit) : unknownAmount();
  return { locationId, opened: values.opened, purchaseDate, quantity, useByDate, userLabel };
}
