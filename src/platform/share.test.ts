/*
 * Runs the web and native share ports against fakes, so no share sheet opens and no file is saved.
 * The web tests inject a navigator and collect the downloads; the native ones inject a file store
 * and a share plugin. Between them they pin down which outcome each kind of failure becomes, and
 * that files written for the native sheet are gone afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  createCapacitorSharePort,
  createWebSharePort,
  safeShareFileName,
  type WebShareEnvironment,
} from './share';

/**
 * The array is returned at once and filled later, as the port calls download, so a test reads it
 * after the share has settled.
 */
function environment(nav: WebShareEnvironment['navigator']) {
  const downloaded: File[] = [];
  const env: WebShareEnvironment = { navigator: nav, download: (file) => downloaded.push(file) };
  return { env, downloaded };
}

const pdf = {
  name: 'invoice-Acme-2026-01-3.pdf',
  mimeType: 'application/pdf',
  data: new Uint8Array([37, 80, 68, 70]),
};

describe('web share port', () => {
  test('shares files through Web Share when the browser can share them', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const { env, downloaded } = environment({ share, canShare: () => true });
    await expect(createWebSharePort(env).share({ files: [pdf], subject: 'Invoice' })).resolves.toBe('shared');
    const data = share.mock.calls[0]?.[0];
    expect(data?.title).toBe('Invoice');
    expect(data?.files?.map((f) => [f.name, f.type, f.size])).toEqual([[pdf.name, 'application/pdf', 4]]);
    expect(downloaded).toEqual([]);
  });

  // In both cases the port never calls share: the first has no navigator at all, the second has
  // canShare refuse the files.
  test.each([
    ['no Web Share', undefined],
    ['Web Share without file support', { share: async () => {}, canShare: () => false }],
  ])('with %s, files are saved as downloads', async (_name, nav) => {
    const { env, downloaded } = environment(nav);
    await expect(createWebSharePort(env).share({ files: [pdf] })).resolves.toBe('downloaded');
    expect(downloaded.map((f) => f.name)).toEqual([pdf.name]);
  });

  test('files whose share was refused for want of a recent tap are saved as downloads', async () => {
    // The port recognises this refusal by the error's name, not its message, and falls back to
    // downloads only because the request has files.
    const refused = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });
    const { env, downloaded } = environment({ share: () => Promise.reject(refused), canShare: () => true });
    await expect(createWebSharePort(env).share({ files: [pdf] })).resolves.toBe('downloaded');
    expect(downloaded.map((f) => f.name)).toEqual([pdf.name]);
  });

  test('a dismissed sheet is not a failure', async () => {
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const { env } = environment({ share: () => Promise.reject(abort), canShare: () => true });
    await expect(createWebSharePort(env).share({ files: [pdf] })).resolves.toBe('dismissed');
  });

  test('other failures reach the caller', async () => {
    const { env } = environment({
      // This error is neither an abort nor a refused permission, so it is thrown on unchanged.
      // Text alone is shared without asking canShare.
      share: () => Promise.reject(new TypeError('bad data')),
      canShare: () => true,
    });
    await expect(createWebSharePort(env).share({ text: 'x' })).rejects.toThrow('bad data');
  });

  test('text without Web Share is not available', async () => {
    // Text has no download to fall back on, so the port rejects with a code instead of returning
    // an outcome.
    const { env } = environment(undefined);
    await expect(createWebSharePort(env).share({ text: 'x' })).rejects.toMatchObject({
      code: 'not_available',
    });
  });
});

describe('safeShareFileName', () => {
  // Replacement comes before the stripping of leading dots: ../../etc/passwd first becomes
  // .._.._etc_passwd and then loses its two leading dots. A name made only of dots ends up empty
  // and becomes "file".
  test.each([
    ['invoice-Acme-2026-01-3.pdf', 'invoice-Acme-2026-01-3.pdf'],
    ['invoice-A/B\\C-2026-01-1.pdf', 'invoice-A_B_C-2026-01-1.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..', 'file'],
    ['a\u0000b\nc', 'a_b_c'],
    ['客戶發票.pdf', '客戶發票.pdf'],
  ])('%j → %j', (name, expected) => {
    expect(safeShareFileName(name)).toBe(expected);
  });
});

describe('native share port', () => {
  // An in-memory cache folder, keyed by path, beside a share plugin that answers as the test
  // decides. What is left in the map afterwards is what the port failed to remove.
  function plugins(share: () => Promise<unknown>) {
    const files = new Map<string, string>();
    return {
      files,
      plugins: {
        filesystem: {
          writeFile: vi.fn(async (o: { path: string; data: string }) => {
            files.set(o.path, o.data);
            return { uri: `file:///cache/${o.path}` };
          }),
          deleteFile: vi.fn(async (o: { path: string }) => {
            files.delete(o.path);
          }),
        },
        share: { share: vi.fn(share) },
      },
    };
  }

  // The dismissal here is a plain Error, so it is recognised by "cancel" in its message rather
  // than by an AbortError name.
  test.each([
    ['shared', async () => ({}), 'shared'],
    ['dismissed', async () => Promise.reject(new Error('Share canceled')), 'dismissed'],
  ] as const)('a file written for the sheet is removed once it is %s', async (_, answer, outcome) => {
    const { files, plugins: p } = plugins(answer);
    const port = createCapacitorSharePort(p as never);
    await expect(port.share({ files: [pdf], subject: 'Invoice' })).resolves.toBe(outcome);
    expect(p.share.share).toHaveBeenCalledWith({
      title: 'Invoice',
      files: [`file:///cache/share/${pdf.name}`],
    });
    // The port removes its files in a finally block that it awaits, so the map can be checked as
    // soon as the share has settled.
    expect(files.size).toBe(0);
  });

  test('a failing sheet still removes the file and reports the failure', async () => {
    const { files, plugins: p } = plugins(async () => Promise.reject(new Error('no activity')));
    await expect(createCapacitorSharePort(p as never).share({ files: [pdf] })).rejects.toThrow('no activity');
    // The call count shows that a file was written and then removed; an empty map alone would also
    // pass if nothing had been written.
    expect(p.filesystem.deleteFile).toHaveBeenCalledTimes(1);
    expect(files.size).toBe(0);
  });
});
