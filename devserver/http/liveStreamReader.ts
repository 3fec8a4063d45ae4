/** Everything a stream delivers, as it arrives, and whether it ended. */
export function collect(response: Response) {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const got = { text: "", done: false };
  const ended = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      got.text += decoder.decode(value, { stream: true });
    }
    got.done = true;
  })();
  return { got, ended, stop: () => reader.cancel() };
}

/** Waits, a few milliseconds at a time, until `check` holds. */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Opens a stream at `path` as the signed-in session, with the route's own extra headers. */
export function openLiveStream(
  origin: string,
  path: string,
  session: { readonly apiSession: string },
  headers: Readonly<Record<string, string>> = {},
): Promise<Response> {
  return fetch(`${origin}${path}`, {
    headers: {
      accept: "text/event-stream",
      authorization: `Bearer ${session.apiSession}`,
      ...headers,
    },
  });
}
