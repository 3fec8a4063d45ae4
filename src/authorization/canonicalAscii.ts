/** Canonical scope texts are ASCII: one byte per character, in both directions. */
const asciiFailure = "Canonical authorization data must be ASCII.";

/** One byte per character with the character's code; fails on a character above 127. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code > 127) throw new Error(asciiFailure);
    bytes[index] = code;
  }
  return bytes;
}

/** One character per byte; fails on a byte above 127. */
export function asciiString(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) {
    if (byte > 127) throw new Error(asciiFailure);
    text += String.fromCharCode(byte);
  }
  return text;
}
