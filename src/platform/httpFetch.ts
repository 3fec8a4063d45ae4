/**
 * The phone's HTTP client, in the shape of the fetch standard: streaming bodies, abort signals
 * and, with `redirect: "manual"`, redirects handed back instead of followed. It rejects only
 * when no answer came (a network failure or an abort); every answer, whatever its status,
 * resolves. Like the phone's client, an answer whose content encoding it decoded carries no
 * Content-Length, since that header counts the encoded bytes.
 */
export type HttpFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
