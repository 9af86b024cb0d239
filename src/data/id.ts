/** A new version-4 UUID in lower-case 8-4-4-4-12 form, from the platform's secure random source. */
export function newUuid(): string {
  return crypto.randomUUID().toLowerCase();
}
