// Account e-mail addresses in one normal form. An address is one plain mailbox: no lists, separators,
// angle brackets, quotes, display names or routing; the local part in ASCII, the domain in ASCII or as an
// internationalised name (kept in its ASCII form). Only ASCII letters are lowercased, so that no other
// character passes for one (the Kelvin sign U+212A lowercases to "k" in JavaScript).
import { domainToASCII, domainToUnicode } from 'node:url';

// atext of RFC 5322 without "!" and "%", which some mail servers still take for routing.
const LOCAL = /^[A-Za-z0-9#$&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9#$&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const ASCII = /^[\x20-\x7e]*$/;

const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** The address in its normal form, or null when it is no plain address. */
export function plainAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 254) return null;
  const at = raw.lastIndexOf('@');
  const local = raw.slice(0, at);
  const domain = raw.slice(at + 1);
  if (at < 1 || local.length > 64 || !LOCAL.test(local)) return null;
  let ascii = asciiLower(domain);
  if (!ASCII.test(domain)) {
    ascii = domainToASCII(domain);
    // A name that the conversion maps (another case, a compatibility form) is not the one typed.
    if (!ascii || domainToUnicode(ascii) !== asciiLower(domain)) return null;
  }
  const labels = ascii.split('.');
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l)) || /^\d+$/.test(labels.at(-1)!)) return null;
  return `${asciiLower(local)}@${ascii}`;
}
