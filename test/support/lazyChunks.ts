import { beforeAll } from "vitest";
import { appFeatures } from "../../src/app/featureList.ts";
import { loadRuntimeServices } from "../../src/startup/runtime/runtimeServicesChunk.ts";

/**
 * The app reads the runtime's services and every feature's members, applications and settings
 * pages as chunks of their own, the first time they are needed. In a test those are modules the
 * runner transforms on first import, which on a loaded machine takes many seconds: a test that
 * meets them first would spend its own time budget reading code, not doing what it checks.
 * `useLazyChunksRead` reads them before the file's tests, in a hook with a budget of its own, so
 * each test waits only for what it does.
 */

/** How long reading every chunk may take; the runner's transforms are slow on a busy machine. */
const chunkReadTimeoutMs = 240_000;

type Loadable = { readonly load: () => Promise<unknown> };

function isLoadable(value: unknown): value is Loadable {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { readonly load?: unknown }).load === "function"
  );
}

/**
 * What a file's tests meet: the runtime alone (its services and every feature's member), or
 * the screens besides (each feature's applications, settings pages and root views), which only
 * a file that draws in a document can read.
 */
export type LazyChunks = "runtime" | "runtime and screens";

/** The loaders of a feature entry's screens: each of its lists' (applications …). */
function screenLoadersOf(entry: object): Loadable[] {
  return Object.values(entry).flatMap((value: unknown) =>
    Array.isArray(value) ? value.filter(isLoadable) : [],
  );
}

/** Reads the runtime's services chunk and the chunks of the feature list that `chunks` names. */
export async function readLazyChunks(chunks: LazyChunks): Promise<void> {
  const members = appFeatures.flatMap((entry) =>
    entry.member === undefined ? [] : [entry.member],
  );
  const screens = chunks === "runtime" ? [] : appFeatures.flatMap(screenLoadersOf);
  await Promise.all([
    loadRuntimeServices(),
    ...[...members, ...screens].map((loadable) => loadable.load()),
  ]);
}

/** Reads the chunks before the tests of the file that calls it (at its top level). */
export function useLazyChunksRead(chunks: LazyChunks): void {
  beforeAll(() => readLazyChunks(chunks), chunkReadTimeoutMs);
}
