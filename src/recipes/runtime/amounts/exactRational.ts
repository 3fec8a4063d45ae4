/**
 * Exact non-negative rationals on arbitrary-precision integers. A quantity travels as two
 * texts of decimal digits; nothing here goes through floating point, so 0.1 stays 1/10 and a
 * recipe scaled by 1/3 and back by 3 gives what it started with.
 */

/** A fraction of two texts of decimal digits, as documents and amounts carry it. */
export type Quantity = { readonly denominator: string; readonly numerator: string };

const digitsOnly = /^\d+$/;

/** Greatest common divisor by Euclid on absolute values; 1 when both are 0. */
export function greatestCommonDivisor(left: bigint, right: bigint): bigint {
  let a = left < 0n ? -left : left;
  let b = right < 0n ? -right : right;
  while (b !== 0n) [a, b] = [b, a % b];
  return a === 0n ? 1n : a;
}

/** The quantity numerator ÷ denominator in lowest terms; the denominator must not be 0. */
export function reducedQuantity(numerator: bigint, denominator: bigint): Quantity {
  if (denominator <= 0n || numerator < 0n) throw new RangeError("A quantity is not negative.");
  const divisor = greatestCommonDivisor(numerator, denominator);
  return Object.freeze({
    denominator: (denominator / divisor).toString(),
    numerator: (numerator / divisor).toString(),
  });
}

/** The two integers of a quantity, or null when a part is not decimal digits. */
export function quantityParts(
  quantity: Quantity,
): { readonly numerator: bigint; readonly denominator: bigint } | null {
  if (!digitsOnly.test(quantity.numerator) || !digitsOnly.test(quantity.denominator)) return null;
  return { numerator: BigInt(quantity.numerator), denominator: BigInt(quantity.denominator) };
}

function partsOf(quantity: Quantity): { numerator: bigint; denominator: bigint } {
  const parts = quantityParts(quantity);
  if (parts === null || parts.denominator === 0n) {
    throw new RangeError("A quantity needs decimal digits and a denominator other than 0.");
  }
  return parts;
}

/** The sum, reduced. */
export function addQuantities(left: Quantity, right: Quantity): Quantity {
  const a = partsOf(left);
  const b = partsOf(right);
  return reducedQuantity(
    a.numerator * b.denominator + b.numerator * a.denominator,
    a.denominator * b.denominator,
  );
}

/** The product, reduced: a recipe's amounts scaled by a factor such as 3/2 or 1/3. */
export function multiplyQuantities(left: Quantity, right: Quantity): Quantity {
  const a = partsOf(left);
  const b = partsOf(right);
  return reducedQuantity(a.numerator * b.numerator, a.denominator * b.denominator);
}

/** The quotient, reduced; the divisor must not be zero. */
export function divideQuantities(left: Quantity, right: Quantity): Quantity {
  const a = partsOf(left);
  const b = partsOf(right);
  if (b.numerator === 0n) throw new RangeError("A quantity is not divided by zero.");
  return reducedQuantity(a.numerator * b.denominator, a.denominator * b.numerator);
}

/** -1, 0 or 1 as the left quantity is smaller than, equal to or larger than the right. */
export function compareQuantities(left: Quantity, right: Quantity): -1 | 0 | 1 {
  const a = partsOf(left);
  const b = partsOf(right);
  const difference = a.numerator * b.denominator - b.numerator * a.denominator;
  return difference < 0n ? -1 : difference > 0n ? 1 : 0;
}
