import type { BrowserContext, Page } from "playwright-core";

/**
 * Everything the page's origin keeps, as text: every OPFS file (read as Latin-1, so any byte
 * sequence survives and ASCII markers can be found), every IndexedDB record (keys and values,
 * binary ones as Latin-1 too), localStorage, sessionStorage and the cookies the browser would
 * send to the origin. The page must not hold the database open: a file with an open access
 * handle cannot be read, so scan from a page of the origin that does not start the app.
 */
export type OriginStorage = {
  readonly opfs: readonly { readonly path: string; readonly text: string }[];
  readonly indexedDb: readonly { readonly where: string; readonly text: string }[];
  readonly webStorage: string;
  readonly cookies: string;
};

export async function scanOriginStorage(
  page: Page,
  context: BrowserContext,
): Promise<OriginStorage> {
  const inPage = await page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array): string => {
      let text = "";
      for (let i = 0; i < bytes.length; i += 8192) {
        text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      return text;
    };
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (typeof value === "string") return value;
      if (typeof value !== "object" || value === null) return String(value);
      if (value instanceof CryptoKey) return `[CryptoKey ${value.type}]`;
      return Object.entries(value)
        .map(([key, inner]) => `${key}=${asText(inner)}`)
        .join(" ");
    };

    const opfs: { path: string; text: string }[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // Iterating a folder is not in every lib's types yet.
      const entries = (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          opfs.push({
            path: `${path}/${name}`,
            text: latin1(new Uint8Array(await file.arrayBuffer())),
          });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");

    const indexedDb: { where: string; text: string }[] = [];
    for (const info of await indexedDB.databases()) {
      const name = info.name;
      if (name === undefined) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error("IndexedDB did not open."));
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName, "readonly").objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () =>
                  reject(request.error ?? new Error("IndexedDB read failed."));
              }),
          ),
        );
        indexedDb.push({
          where: `${name}/${storeName}`,
          text: [...(keys ?? []), ...(values ?? [])].map(asText).join("\n"),
        });
      }
      database.close();
    }

    const webStorage = [localStorage, sessionStorage]
      .flatMap((storage) =>
        Array.from({ length: storage.length }, (_, i) => {
          const key = storage.key(i) ?? "";
          return `${key}=${storage.getItem(key) ?? ""}`;
        }),
      )
      .join("\n");
    return { opfs, indexedDb, webStorage };
  });
  const cookies = (await context.cookies(page.url()))
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join("\n");
  return { ...inPage, cookies };
}

/** Where in the origin's storage each marker was found; empty when none was. */
export function markersFound(storage: OriginStorage, markers: readonly string[]): string[] {
  const places = [
    ...storage.opfs.map((file) => ({ where: `OPFS ${file.path}`, text: file.text })),
    ...storage.indexedDb.map((store) => ({ where: `IndexedDB ${store.where}`, text: store.text })),
    { where: "web storage", text: storage.webStorage },
    { where: "cookies", text: storage.cookies },
  ];
  return markers.flatMap((marker) =>
    places
      .filter((place) => place.text.includes(marker))
      .map((place) => `${JSON.stringify(marker)} in ${place.where}`),
  );
}
