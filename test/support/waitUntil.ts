/**
 * Waiting in tests. A test never decides that work is finished because time passed: on a loaded
 * machine (three suites at once on a CI box) a pause of any length can end before the first
 * request has even left. A test waits for the thing itself instead: the operation's own promise,
 * a count of requests a loopback server received (`LoopbackServer.waitForRequests`), an event,
 * or fake timers it advances itself. Where nothing can be awaited, `waitUntil` checks a
 * condition until it holds, and fails the test after a bound that only a broken run reaches.
 *
 * A real-time pause is right only where the pause is the behaviour under test (a real timeout
 * firing); the test then says so in a comment.
 */

/** How long a wait may take before it fails the test: far beyond a loaded machine's worst. */
export const waitBoundMs = 10_000;

/**
 * Resolves once `condition` answers true, checking it after each turn of the event loop; rejects
 * after `boundMs` naming `what` it waited for. A condition that throws is checked again.
 */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  boundMs = waitBoundMs,
): Promise<void> {
  const deadline = performance.now() + boundMs;
  for (;;) {
    try {
      if (await condition()) return;
    } catch {
      // Not yet: the condition reads state that is still being built.
    }
    if (performance.now() > deadline) throw new Error(`Waited ${boundMs} ms for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
