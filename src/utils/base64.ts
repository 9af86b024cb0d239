// Standard base64 (RFC 4648 alphabet, "=" padding). Our own codec because Node 20 lacks
// Uint8Array.fromBase64 and Buffer does not exist in the browser build.

const CHUNK = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The decoded bytes, or null when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Upper bound of the byte count a base64 text decodes to, without decoding it. */
export function base64DecodedLengthBound(text: string): number {
  return Math.floor((text.length * 3) / 4);
}
