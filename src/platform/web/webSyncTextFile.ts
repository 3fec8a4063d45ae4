import type { SyncTextFile } from "../syncTextFile.ts";

type PageStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** One entry of the page's local storage, which the page reads synchronously at load. */
export function createWebSyncTextFile(storage: PageStorage, name: string): SyncTextFile {
  return {
    read: () => storage.getItem(name),
    write: (text) => storage.setItem(name, text),
    clear: () => storage.removeItem(name),
  };
}
