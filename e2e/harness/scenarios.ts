import { createWebDatabasePlatform } from "../../src/platform/web/webSqliteDatabase.ts";

export const scenarios = {
  async timing(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    let t = performance.now();
    const lap = (label: string): void => {
      const now = performance.now();
      out[label] = Math.round(now - t);
      t = now;
    };
    const platform = createWebDatabasePlatform({ directory: `timing-${crypto.randomUUID().slice(0, 8)}` });
    await platform.fileExistsAsync("opfs:/x/y");
    lap("fileExists (no pool)");
    await platform.fileExistsAsync(`${platform.defaultDatabaseDirectory()}a.db`);
    lap("worker+wasm+pool");
    const h = await platform.openDatabaseAsync("a.db");
    lap("open");
    await h.execAsync(`PRAGMA key = '${"c".repeat(64)}'`);
    lap("key");
    await h.getAllAsync("SELECT * FROM sqlite_master");
    lap("first read (kdf)");
    await h.execAsync("CREATE TABLE t(x)");
    lap("create");
    await h.closeAsync();
    const h2 = await platform.openDatabaseAsync("a.db");
    await h2.execAsync(`PRAGMA key = '${"c".repeat(64)}'`);
    await h2.getAllAsync("SELECT * FROM sqlite_master");
    lap("reopen+kdf");
    await h2.closeAsync();
    await platform.dispose({ wipe: true });
    lap("dispose");
    return out;
  },
};
