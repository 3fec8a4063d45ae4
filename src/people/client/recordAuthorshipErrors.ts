import { featureErrorFamily } from "../../foundation/http/featureErrors.ts";

/**
 * The failures of the record authorship client of its own: an answer that is not the contract's
 * or a path that may not be asked. The transport's failures pass as they are, since the footer's
 * service shows nothing for any of them.
 */
const recordAuthorship = featureErrorFamily<{ readonly code: string }>({
  feature: "RecordAuthorship",
  notHeld: "Record authorship is not on for this account; nothing was sent.",
  retryable: (code) => `Record authorship request is retryable: ${code}.`,
  refused: (code) => `Record authorship request was refused: ${code}.`,
  names: { ProblemError: "RecordAuthorshipRefusedError" },
});

/** A request that may not be sent or an answer that is not the contract's. */
export const RecordAuthorshipProtocolError = recordAuthorship.ProtocolError;
export type RecordAuthorshipProtocolError = InstanceType<typeof RecordAuthorshipProtocolError>;
