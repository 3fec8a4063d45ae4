/**
 * The platform's SHA-256 of a byte string: Node's crypto, a page's WebCrypto, a phone's native
 * digest. A pure-script hash of a send request costs several times as much.
 */
export type Sha256Digest = (bytes: Uint8Array) => Promise<Uint8Array>;
