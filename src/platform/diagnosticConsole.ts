/**
 * The app's diagnostic console: where the few diagnostic lines that every variant writes go
 * (lane stalls, snapshot persistence, session renewal, push registration). Lines carry ids and
 * counts only, never what a person wrote. Writing never throws into the caller.
 */
export type DiagnosticConsole = {
  readonly warn: (line: string) => void;
  readonly error: (line: string) => void;
};
