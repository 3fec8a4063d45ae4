import type { DiagnosticConsole } from "../diagnosticConsole.ts";

export type DiagnosticLine = { readonly level: "warning" | "error"; readonly line: string };

/** Keeps the lines written, in order, for a test to read. */
export class MemoryDiagnosticConsole implements DiagnosticConsole {
  readonly lines: DiagnosticLine[] = [];

  readonly warn = (line: string): void => {
    this.lines.push({ level: "warning", line });
  };

  readonly error = (line: string): void => {
    this.lines.push({ level: "error", line });
  };
}
