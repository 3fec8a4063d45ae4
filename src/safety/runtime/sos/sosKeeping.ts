import type { SyncTextFile } from "../../../platform/syncTextFile.ts";
import { keptValue, parseKeptSos, type PendingSos } from "./keptSos.ts";
import { keepBeforeSendMs, type SosSettings } from "./sosSettings.ts";
import type { SosCore } from "./sosStoreCore.ts";
import { alertsInHand, keptReadIn } from "./sosStoreState.ts";
import type { SosPersistence } from "./sosStorePorts.ts";

/**
 * Keeping the alerts across restarts: the kept text in the secure store, read in once and
 * written after every change, one read or write after another; and the press file, which holds
 * a press from before `start` returns until the kept text holds it.
 */

/**
 * Writes the press to the press file before anything else happens, with the presses an
 * earlier process left there and that are not read in yet. Answers whether it is kept.
 */
export function writePress(core: SosCore, press: PendingSos): boolean {
  const state = core.cell.current;
  const file = state.persistence?.pressed;
  if (file === undefined) return false;
  const others = [...state.journal, ...state.journalCarry].filter(
    (alert, at, all) =>
      alert.operationId !== press.operationId &&
      all.findIndex((other) => other.operationId === alert.operationId) === at,
  );
  const journal = [press, ...others];
  try {
    file.write(keptValue(journal) ?? "");
  } catch {
    return false;
  }
  core.cell.tell({ kind: "journalWritten", journal });
  return true;
}

/** The alerts in hand and parked as the kept text, after the reads and writes before it. */
export function keep(core: SosCore): void {
  dropFromJournal(core);
  const tail = core.cell.current.kept.then(async () => {
    const persistence = core.cell.current.persistence;
    if (persistence === null) return;
    if (core.cell.current.unread) await readKept(core, persistence);
    const list = alertsInHand(core.cell.current);
    const text = keptValue(list);
    if (text !== core.cell.current.written) {
      try {
        if (text === null) await persistence.clear();
        else await persistence.write(text);
        core.cell.tell({ kind: "keptWritten", text });
      } catch {
        // Written again at the next keep, since `written` is unchanged.
        return;
      }
    }
    if (core.cell.current.persistence === persistence) journalKeptIn(core, list);
  });
  core.cell.tell({ kind: "keepingQueued", tail });
}

/**
 * A press that is no longer in hand, parked or waiting to be read in (cancelled, sent,
 * dropped) leaves the press file at once, so that a restart does not take it up again.
 */
function dropFromJournal(core: SosCore): void {
  const state = core.cell.current;
  const file = state.persistence?.pressed;
  if (file === undefined || state.journal.length === 0) return;
  const known = new Set(
    [...alertsInHand(state), ...state.journalCarry].map((alert) => alert.operationId),
  );
  const left = state.journal.filter((alert) => known.has(alert.operationId));
  if (left.length === state.journal.length) return;
  writeJournal(core, file, left);
}

/** Once the kept text holds every press of the press file, the press file is done with. */
function journalKeptIn(core: SosCore, list: readonly PendingSos[]): void {
  const state = core.cell.current;
  const file = state.persistence?.pressed;
  if (file === undefined || state.journal.length === 0 || state.journalCarry.length > 0) return;
  const kept = new Set(list.map((alert) => alert.operationId));
  if (state.journal.every((alert) => kept.has(alert.operationId))) writeJournal(core, file, []);
}

function writeJournal(core: SosCore, file: SyncTextFile, journal: readonly PendingSos[]): void {
  try {
    const text = keptValue(journal);
    if (text === null) file.clear();
    else file.write(text);
    core.cell.tell({ kind: "journalWritten", journal });
  } catch {
    // Left as it is: tried again at the next keep; a restart finds the kept text as well.
  }
}

/** Waits for the kept text to hold what is in hand, no longer than the setting allows. */
export async function keptFirst(core: SosCore, settings: SosSettings): Promise<void> {
  const limit = keepBeforeSendMs(settings);
  let timer: unknown = null;
  await Promise.race([
    core.cell.current.kept,
    new Promise<void>((resolve) => {
      timer = core.options.setTimeout(resolve, limit);
    }),
  ]);
  core.options.clearTimeout(timer);
}

/** Reads the kept text in after the reads and writes before it, unless it was read or is queued. */
export function queueRead(core: SosCore): void {
  const state = core.cell.current;
  const persistence = state.persistence;
  if (!state.unread || persistence === null || state.reading) return;
  const tail = state.kept.then(async () => {
    core.cell.tell({ kind: "readBegan" });
    await readKept(core, persistence);
  });
  core.cell.tell({ kind: "readQueued", tail });
}

async function readKept(core: SosCore, persistence: SosPersistence): Promise<void> {
  let text: string | null;
  try {
    text = await persistence.read();
  } catch {
    return;
  }
  const state = core.cell.current;
  if (state.persistence !== persistence || !state.unread) return;
  const found = parseKeptSos(text);
  const { rewrite } = keptReadIn(state, found);
  core.cell.tell({ kind: "keptRead", text, found });
  core.listen();
  if (rewrite) keep(core);
  core.settle();
}

/** The press file as an earlier process left it, read at attach before a press writes over it. */
export function readPressFile(core: SosCore, file: SyncTextFile): void {
  try {
    const found = parseKeptSos(file.read()) ?? [];
    core.cell.tell({ kind: "journalFound", found });
  } catch {
    // Unreadable now: what it holds is lost to this run, as for a kept text that fails.
  }
}
