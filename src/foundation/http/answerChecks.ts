import { runDetached } from "../async/runDetached.ts";
/**
 * What every client asks of an answer before reading it: whether it was redirected, and how to
 * let go of a body it will not read. The clients send with `redirect: "manual"`, so a redirect
 * arrives as an answer of its own; following it could carry the bearer elsewhere.
 */

/**
 * Whether the answer is a redirect, or came from another URL than the one sent: redirected,
 * opaque-redirect, any 3xx status, or a non-empty answer URL that is not exactly the text sent.
 * The text is compared as it is, not normalised: every client sends a URL in its normal form
 * (proved by `intendedRequestUrl`, or written by the URL parser), and an answer's URL never holds
 * a fragment, so an answer URL that differs in any character names another request.
 */
export function isRedirectedAnswer(response: Response, sentUrl: string): boolean {
  const status = response.status;
  return (
    response.redirected ||
    response.type === "opaqueredirect" ||
    (status >= 300 && status <= 399) ||
    (response.url !== "" && response.url !== sentUrl)
  );
}

/** Whether the answer is a redirect that the request refused to follow. */
export function isRefusedRedirect(response: Response): boolean {
  return response.type === "opaqueredirect" || (response.status >= 300 && response.status <= 399);
}

/** Frees the connection of an answer whose body will not be read. */
export function discardBody(response: Response): void {
  const body = response.body;
  if (body !== null && !response.bodyUsed) {
    runDetached(() => body.cancel(), "clean-up");
  }
}

/**
 * Whether the answer says the module is closed to the person by the group (a pause, or the app
 * switched off): a 503 whose "omq-closed-by", trimmed and lower-cased, is "switch".
 */
export function closedBySwitch(status: number, headers: Headers): boolean {
  return status === 503 && (headers.get("omq-closed-by") ?? "").trim().toLowerCase() === "switch";
}
