// The start-up bundle of a production build: the entry chunk and every chunk it imports statically,
// their gzip size, and a check that none of the libraries loaded on first use is among them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

/** Libraries that must arrive only when first used. */
const LATER = ['firebase', '@firebase', 'pdfmake', 'pdfjs-dist', 'recharts', 'canvas-confetti', 'fontkit'];

const outDir = mkdtempSync(join(tmpdir(), 'vorla-bundle-'));
try {
  // With `write: false` the chunks come back in memory, where their code and module lists can be
  // read directly.
  const result = (await build({
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, write: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const chunks = new Map(
    outputs.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]),
  );
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error('no entry chunk');

  const startUp = new Set<string>();
  // Follows `imports`, which lists static imports only; dynamic ones are kept apart and count as
  // loaded later. The check on the set also ends import cycles.
  const visit = (name: string) => {
    if (startUp.has(name)) return;
    startUp.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  visit(entry.fileName);

  let raw = 0;
  let gzip = 0;
  const offenders: string[] = [];
  for (const name of startUp) {
    const chunk = chunks.get(name)!;
    // Counts bytes, as a character outside ASCII takes more than one. Each chunk is compressed by
    // itself because each is fetched by itself.
    raw += Buffer.byteLength(chunk.code);
    gzip += gzipSync(chunk.code).byteLength;
    for (const id of Object.keys(chunk.modules)) {
      const lib = LATER.find((l) => id.includes(`/node_modules/${l}/`));
      if (lib) offenders.push(`${lib} (${name})`);
    }
  }
  const lazy = [...chunks.keys()].filter((n) => !startUp.has(n)).length;
  console.log(
    `start-up bundle: ${startUp.size} chunk(s), ${(raw / 1024).toFixed(0)} KiB, gzip ${(gzip / 1024).toFixed(1)} KiB; ` +
      `${lazy} chunk(s) loaded on first use`,
  );
  if (offenders.length > 0) {
    console.log(`FAIL: the start-up bundle carries ${[...new Set(offenders)].join(', ')}`);
    // Setting the exit code instead of exiting lets the `finally` block still remove the temporary
    // directory.
    process.exitCode = 1;
  } else {
    console.log(`none of ${LATER.join(', ')} is in the start-up bundle`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
