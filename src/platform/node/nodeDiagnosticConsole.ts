import type { DiagnosticConsole } from "../diagnosticConsole.ts";

/** The diagnostic console over Node's `console`: warnings and errors go to standard error. */
export const nodeDiagnosticConsole: DiagnosticConsole = Object.freeze({
  warn: (line: string): void => {
    console.warn(line);
  },
  error: (line: string): void => {
    console.error(line);
  },
});
