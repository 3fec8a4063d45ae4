import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import type { WallClock } from "../../src/platform/clock.ts";
import { createManualClocks } from "../../src/platform/memory/manualClocks.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";
import { createTempDatabase, type TempDatabase } from "./tempDatabase.ts";

export type SessionDatabase = TempDatabase & {
  /** The session registry that saved the scopes, on the same database. */
  readonly sessions: SqliteSessionRepository;
};

/**
 * A temporary encrypted database (`createTempDatabase`) whose session registry has saved a
 * session of each scope, in order, as a signed-in phone's stores find it. Call `close` when done.
 */
export async function createSessionDatabase(
  scopes: readonly AuthorizationScope[],
  clock: WallClock = createManualClocks().wall,
): Promise<SessionDatabase> {
  const db = await createTempDatabase();
  try {
    const sessions = new SqliteSessionRepository(db.database, clock, sessionRepositoryOptions());
    for (const scope of scopes) await sessions.save(scope);
    return { ...db, sessions };
  } catch (failure) {
    await db.close();
    throw failure;
  }
}
