import { createHash } from "node:crypto";
import type { Sha256Digest } from "../sha256Digest.ts";

/** Node's own SHA-256; it answers at once, so the promise is settled when it is handed back. */
export const nodeSha256: Sha256Digest = (bytes) =>
  Promise.resolve(new Uint8Array(createHash("sha256").update(bytes).digest()));
