import { completeModuleOrder } from "../modules/completeModuleOrder.ts";
import type {
  DeviceSettingContext,
  SettingDefinition,
  SettingValue,
  Weekday,
} from "./settingDefinition.ts";
import { isSettingLink } from "../definitions/settingLinks.ts";
import { SettingValueError } from "./settingValueError.ts";
import { isWeekday, weekdays } from "../definitions/weekdays.ts";

// Domain patterns are matched against the whole text, whether or not they carry anchors.
const wholeTextPatterns = new WeakMap<RegExp, RegExp>();

function matchesWhole(pattern: RegExp, text: string): boolean {
  let whole = wholeTextPatterns.get(pattern);
  if (whole === undefined) {
    whole = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ""));
    wholeTextPatterns.set(pattern, whole);
  }
  return whole.test(text);
}

/** At most `maximum` characters, counting a character outside the basic plane once. */
function withinLength(text: string, maximum: number): boolean {
  if (text.length <= maximum) {
    return true;
  }
  return text.length <= maximum * 2 && Array.from(text).length <= maximum;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function hasRepeat(values: readonly string[]): boolean {
  return new Set(values).size !== values.length;
}

/**
 * The value in the canonical form of the definition's domain, or `SettingValueError` for the
 * definition's key with a reason fit to show the person. The value given is never changed:
 * lists come back as new (frozen) lists.
 */
export function parseSettingValue(definition: SettingDefinition, value: unknown): SettingValue {
  const refuse = (reason: string): never => {
    throw new SettingValueError(definition.key, reason);
  };
  const domain = definition.domain;
  switch (domain.kind) {
    case "boolean":
      return typeof value === "boolean" ? value : refuse("expected true or false");
    case "integer": {
      if (typeof value !== "number" || !Number.isSafeInteger(value)) {
        return refuse("expected a whole number");
      }
      if (value < domain.minimum || value > domain.maximum) {
        return refuse(`expected ${domain.minimum} to ${domain.maximum} ${domain.unit}`);
      }
      // -0 is stored as 0 in JSON; keep the canonical form the same in memory.
      return value === 0 ? 0 : value;
    }
    case "choice":
      return isText(value) && domain.options.some((option) => option.value === value)
        ? value
        : refuse("expected one of the declared options");
    case "weekday-set": {
      if (!Array.isArray(value) || !value.every(isWeekday)) {
        return refuse("expected a list of weekday names");
      }
      const chosen = new Set<Weekday>(value);
      if (chosen.size < domain.minimumSelected) {
        const n = domain.minimumSelected;
        return refuse(`expected at least ${n} ${n === 1 ? "day" : "days"}`);
      }
      return Object.freeze(weekdays.filter((day) => chosen.has(day)));
    }
    case "module-order": {
      if (!Array.isArray(value) || value.length > domain.maximumEntries || !value.every(isText)) {
        return refuse("expected a list of apps");
      }
      if (hasRepeat(value)) {
        return refuse("expected each app once");
      }
      const fallback = definition.default;
      const defaultOrder =
        fallback.source === "fixed" && Array.isArray(fallback.value) ? fallback.value : [];
      return Object.freeze(completeModuleOrder(value, domain.modules, defaultOrder));
    }
    case "action-order": {
      if (
        !Array.isArray(value) ||
        value.length > domain.maximumEntries ||
        !value.every(
          (entry: unknown): entry is string =>
            isText(entry) &&
            withinLength(entry, domain.idMaximumLength) &&
            matchesWhole(domain.idPattern, entry),
        )
      ) {
        return refuse("expected a list of actions");
      }
      if (hasRepeat(value)) {
        return refuse("expected each action once");
      }
      return Object.freeze(value.slice());
    }
    case "source-choice":
      return isText(value) &&
        withinLength(value, domain.maximumLength) &&
        matchesWhole(domain.keyPattern, value)
        ? value
        : refuse("expected All or one of the screen's sources");
    case "code":
      return isText(value) &&
        withinLength(value, domain.maximumLength) &&
        matchesWhole(domain.pattern, value)
        ? value
        : refuse("expected a code from the list, or none");
    case "code-set": {
      if (
        !Array.isArray(value) ||
        value.length > domain.maximumEntries ||
        !value.every(
          (entry: unknown): entry is string =>
            isText(entry) &&
            entry !== "" &&
            withinLength(entry, domain.maximumLength) &&
            matchesWhole(domain.pattern, entry),
        )
      ) {
        return refuse(`expected at most ${domain.maximumEntries} codes from the list`);
      }
      if (hasRepeat(value)) {
        return refuse("expected each code once");
      }
      return Object.freeze(value.slice());
    }
    case "link":
      return isText(value) &&
        (value === "" ||
          (withinLength(value, domain.maximumLength) && isSettingLink(value, domain.schemes)))
        ? value
        : refuse(
            `expected a ${domain.schemes.join(" or ")} link of at most ${domain.maximumLength} characters`,
          );
  }
  // A definition made outside the types (read from elsewhere) may name a kind nobody parses.
  return refuse("has no declared domain");
}

/**
 * The declared default under the context: the fixed value or the derivation, in canonical
 * form. A default that its own domain refuses throws `SettingValueError`.
 */
export function resolveSettingDefault(
  definition: SettingDefinition,
  context: DeviceSettingContext,
): SettingValue {
  const declared = definition.default;
  const value: unknown = declared.source === "fixed" ? declared.value : declared.derive(context);
  return parseSettingValue(definition, value);
}

/** Lists are equal entry by entry in order; anything else only when identical. */
export function settingValuesEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((entry, index) => entry === b[index]);
  }
  return a === b;
}
