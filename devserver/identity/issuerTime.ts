import { AsyncLocalStorage } from "node:async_hooks";
import type { ServerResponse } from "node:http";

/**
 * oidc-provider reads the host's `Date.now()` and offers no clock of its own. A request of a
 * moved issuer runs in this context, where `Date.now()` answers the issuer's time; everything
 * else in the process, the API among it, keeps the host's.
 */
const issuerAhead = new AsyncLocalStorage<() => number>();

/** The host's own time, whatever context asks. */
export const hostNow: () => number = Date.now.bind(Date);

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  Date.now = () => {
    const ahead = issuerAhead.getStore();
    return ahead === undefined ? hostNow() : hostNow() + ahead();
  };
}

/**
 * Runs `work` (the issuer's handling of one request) `ahead()` milliseconds ahead of the host,
 * with the answer's `Date` on that time too: the phone learns the server's clock from it.
 */
export function onIssuerTime(
  ahead: () => number,
  response: ServerResponse,
  work: () => void,
): void {
  install();
  response.setHeader("Date", new Date(hostNow() + ahead()).toUTCString());
  issuerAhead.run(ahead, work);
}
