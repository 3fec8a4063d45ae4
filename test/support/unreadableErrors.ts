/**
 * Failures that refuse to be looked at, as one from a foreign realm, a proxy or a library's
 * own error class can: a getter that throws, or a proxy that refuses every question.
 */

function refuse(): never {
  throw new TypeError("This part of the failure cannot be read.");
}

/** An `Error` whose named own properties throw when read. */
export function unreadableError(
  parts: readonly ("message" | "name" | "code")[] = ["message"],
): Error {
  const error = new Error("hidden");
  for (const part of parts) Object.defineProperty(error, part, { get: refuse });
  return error;
}

/** An aggregate whose list of errors throws when read. */
export function aggregateWithUnreadableErrors(): AggregateError {
  const aggregate = new AggregateError([], "hidden");
  Object.defineProperty(aggregate, "errors", { get: refuse });
  return aggregate;
}

/** A proxy whose every trap throws, so even `instanceof` and `in` fail on it. */
export function refusingProxy(): object {
  return new Proxy(
    {},
    {
      get: refuse,
      has: refuse,
      getPrototypeOf: refuse,
      getOwnPropertyDescriptor: refuse,
      ownKeys: refuse,
    },
  );
}
