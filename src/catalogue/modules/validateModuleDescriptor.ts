/*
 * Holds the rules that a single module descriptor must meet before `createModuleRegistry` accepts
 * it. The id is checked first, because the later rules build their expected values and their
 * messages from it. Small helpers check texts, token lists and schema versions, and each throws on
 * the first breach, so nothing is collected or returned. Rules that span several modules, such as
 * repeated ids and dependency cycles, are left to the registry.
 */
import { InvalidModuleRegistry } from "./invalidModuleRegistry.ts";
import type { ModuleDescriptor } from "./moduleDescriptor.ts";
import { isModuleId } from "./moduleIds.ts";
import { isBoundedToken, isToken } from "./moduleToken.ts";
import { parseSemanticVersion } from "./semanticVersion.ts";

/**
 * Counted in code points, not in UTF-16 units.
 */
const maximumTextLength = 160;

/**
 * Checks one descriptor against the declaration rules, in their fixed order, and throws
 * `InvalidModuleRegistry` with the first rule broken. Values are checked as they are, not
 * as their types claim: descriptors may come from outside the type system.
 */
export function validateModuleDescriptor(descriptor: ModuleDescriptor): void {
  // Widened to `unknown` so that `isModuleId` really tests the value and then narrows it for the
  // rest of the function.
  const id: unknown = descriptor.id;
  if (!isModuleId(id)) {
    throw new InvalidModuleRegistry(`unknown module id: ${String(id)}`);
  }
  if (descriptor.contractVersion !== `${id}.v1`) {
    throw new InvalidModuleRegistry(`${id} has an unsupported contract version`);
  }
  requireBoundedText(descriptor.displayName, `${id}.displayName`);
  requireBoundedText(descriptor.accessibilityLabel, `${id}.accessibilityLabel`);
  requireBoundedText(descriptor.unavailableCopy, `${id}.unavailableCopy`);
  if (!isToken(descriptor.iconToken)) {
    throw new InvalidModuleRegistry(`${id}.iconToken is invalid`);
  }
  const homeRoute = `/apps/${id}`;
  if (descriptor.homeRoute !== homeRoute) {
    throw new InvalidModuleRegistry(`${id}.homeRoute must equal /apps/${id}`);
  }
  // A value that is no array becomes an empty list here and fails the home route rule below.
  const routes = listOf(descriptor.contextualRoutes);
  if (routes.length === 0 || !routes.includes(homeRoute)) {
    throw new InvalidModuleRegistry(`${id}.contextualRoutes must include its home route`);
  }
  if (new Set(routes).size !== routes.length) {
    throw new InvalidModuleRegistry(`${id}.contextualRoutes contains duplicates`);
  }
  // The slash after the home route matters: for "calendar", "/apps/calendar/day" passes, while
  // "/apps/calendar-day" is refused although it starts with the same text.
  for (const route of routes) {
    if (route !== homeRoute && !(typeof route === "string" && route.startsWith(`${homeRoute}/`))) {
      throw new InvalidModuleRegistry(
        `${id} cannot expose another module's route: ${String(route)}`,
      );
    }
  }
  const dependencies = listOf(descriptor.dependencies);
  if (new Set(dependencies).size !== dependencies.length) {
    throw new InvalidModuleRegistry(`${id}.dependencies contains duplicates`);
  }
  // A direct self-reference is caught here; longer cycles show only once the whole registry is
  // walked.
  if (dependencies.includes(id)) {
    throw new InvalidModuleRegistry(`${id} cannot depend on itself`);
  }
  const prerequisites = descriptor.prerequisites;
  requireUniqueTokens(listOf(prerequisites.permissions), `${id}.permissions`);
  requireUniqueTokens(listOf(prerequisites.serverCapabilities), `${id}.serverCapabilities`);
  // Called only for its throw; the parsed numbers are not kept.
  parseSemanticVersion(prerequisites.minimumClientVersion);
  const offline = descriptor.offline;
  requireSafeSchemaVersion(offline.projectionSchemaVersion, `${id}.projectionSchemaVersion`);
  // Null means the module queues no changes. An undefined value is not null, so it goes on to the
  // check and is refused.
  if (offline.commandSchemaVersion !== null) {
    requireSafeSchemaVersion(offline.commandSchemaVersion, `${id}.commandSchemaVersion`);
  }
  // Only "full" demands a command schema; the other capabilities may leave it null.
  if (offline.capability === "full" && offline.commandSchemaVersion === null) {
    throw new InvalidModuleRegistry(`${id} needs a command schema for full offline support`);
  }
  const handlers = descriptor.handlers;
  // The five are checked as one list, so two handlers of a module cannot share a token.
  requireUniqueTokens(
    [handlers.settings, handlers.privacy, handlers.retention, handlers.export, handlers.deletion],
    `${id}.handlers`,
  );
}

/** A list as given; anything that is not one counts as empty. */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? (value as readonly unknown[]) : [];
}

/**
 * The spread splits the text into code points: 160 emoji of two units each pass, although their
 * `length` is 320. Comparing with the trimmed text also refuses one made of spaces alone.
 */
function requireBoundedText(value: unknown, label: string): void {
  if (
    typeof value !== "string" ||
    value === "" ||
    value.trim() !== value ||
    [...value].length > maximumTextLength
  ) {
    throw new InvalidModuleRegistry(
      `${label} must be a bounded, non-empty string without outer whitespace`,
    );
  }
}

/**
 * The token check comes first, so a malformed value that is repeated is reported as invalid, not
 * as a duplicate.
 */
function requireUniqueTokens(values: readonly unknown[], label: string): void {
  const seen = new Set<unknown>();
  for (const value of values) {
    if (!isBoundedToken(value)) {
      throw new InvalidModuleRegistry(`${label} contains an invalid token: ${String(value)}`);
    }
    if (seen.has(value)) {
      throw new InvalidModuleRegistry(`${label} contains a duplicate token: ${value}`);
    }
    seen.add(value);
  }
}

function requireSafeSchemaVersion(value: unknown, label: string): void {
  // `Number.isSafeInteger` answers false for anything but a number, so the cast is reached only
  // with one. Zero and negative numbers fail the second test.
  if (!Number.isSafeInteger(value) || (value as number) < 1) {
    throw new InvalidModuleRegistry(`${label} must be a positive safe integer`);
  }
}
