import type { SqliteSessionRepositoryOptions } from "../../src/storage/sqliteSessionRepository.ts";
import { UnsentLostCounter } from "../../src/storage/unsentLostCounter.ts";
import { commandJsonWith } from "../../src/calendar/contract/commandJsonWith.ts";

/** The session repository's parts as the app composes them, with a counter of the test's own. */
export function sessionRepositoryOptions(
  overrides: Partial<SqliteSessionRepositoryOptions> = {},
): SqliteSessionRepositoryOptions {
  return { rewriteCommand: commandJsonWith, unsentLost: new UnsentLostCounter(), ...overrides };
}
