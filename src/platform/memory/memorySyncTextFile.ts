import type { SyncTextFile } from "../syncTextFile.ts";

/** The text in memory; `failReads` and `failWrites` stand for a copy the phone cannot reach. */
export class MemorySyncTextFile implements SyncTextFile {
  text: string | null;
  failReads = false;
  failWrites = false;
  writes = 0;

  constructor(text: string | null = null) {
    this.text = text;
  }

  readonly read = (): string | null => {
    if (this.failReads) throw new Error("The file cannot be read.");
    return this.text;
  };

  readonly write = (text: string): void => {
    if (this.failWrites) throw new Error("The file cannot be written.");
    this.text = text;
    this.writes += 1;
  };

  readonly clear = (): void => {
    if (this.failWrites) throw new Error("The file cannot be written.");
    this.text = null;
    this.writes += 1;
  };
}
