/** The session may not use the data scope now (its rows are revoked, gone or disagree). */
export class DataScopeUnavailableError extends Error {
  override readonly name = "DataScopeUnavailableError";
  constructor() {
    super("This session may not use the data scope.");
  }
}
