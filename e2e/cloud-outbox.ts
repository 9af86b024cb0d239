// The local cloud's outbox in this run: the links it mailed to an account, and opening one as its owner.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function outbox(): string {
  const dir = process.env.VORLA_E2E_CLOUD_DATA_DIR;
  if (!dir) throw new Error('the e2e cloud data folder is not known');
  return join(dir, 'outbox');
}

/** The links of a kind (`reset`, `verify`) mailed to `address`, oldest first. */
export function mailedLinks(address: string, kind: 'reset' | 'verify'): string[] {
  return readdirSync(outbox())
    .filter((f) => f.endsWith('.txt'))
    .sort()
    .map((f) => readFileSync(join(outbox(), f), 'utf8'))
    .filter((text) => text.startsWith(`To: ${address}\n`))
    .flatMap((text) => new RegExp(`\\S+/${kind}\\?code=[\\w-]+`).exec(text)?.[0] ?? []);
}

/** Opens the latest verification link mailed to `address`. */
export async function openVerificationLink(address: string): Promise<void> {
  const link = mailedLinks(address, 'verify').at(-1);
  if (!link) throw new Error(`no verification link was mailed to ${address}`);
  const res = await fetch(link);
  if (!res.ok) throw new Error(`the verification link answered ${res.status}`);
}
