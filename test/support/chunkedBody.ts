const encoder = new TextEncoder();

/**
 * A body that gives the chunks one read at a time, as a server and a network could cut them,
 * and records how it was cancelled. Text goes as its UTF-8 bytes; anything else into the body as
 * it is.
 */
export function chunkedBody(chunks: readonly unknown[]): {
  readonly stream: ReadableStream<unknown>;
  readonly cancelled: unknown[];
} {
  const cancelled: unknown[] = [];
  let index = 0;
  const stream = new ReadableStream<unknown>({
    pull(controller) {
      if (index >= chunks.length) {
        controller.close();
        return;
      }
      const chunk = chunks[index];
      index += 1;
      controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
    },
    cancel(reason) {
      cancelled.push(reason);
    },
  });
  return { stream, cancelled };
}
