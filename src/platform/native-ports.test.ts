/*
 * Checks the native mail, print and temp-folder adapters without a device, by passing each factory
 * a hand-written plugin object. The plugins record what they receive or fail on demand, and the
 * tests compare those records, the returned values and the error codes with what callers rely on.
 * Each test builds its own plugin, so no recorded calls carry over between them; only the constant
 * mail draft is shared.
 */
import { describe, expect, test } from 'vitest';
import { decodeBase64 } from '../utils/base64';
import { createCapacitorMailComposer, type EmailComposerPlugin, type MailDraft } from './mail';
import { PlatformError } from './platform-error';
import { createCapacitorPrinter } from './printer';
import { createCapacitorTempFolder, pathOfFileUri, type FilesystemPlugin } from './temp-files';

const draft: MailDraft = {
  subject: 'Invoice - Acme - March 2026',
  recipients: ['bill@acme.test'],
  cc: [],
  bcc: [],
  body: 'Hi Acme,',
  isHtml: false,
  attachmentPaths: ['/var/cache/outgoing/invoice-Acme-2026-03-1.pdf'],
};

/**
 * Options are recorded before `open` runs, so a call that then fails still shows up in `opened`.
 */
function composerPlugin(hasAccount: boolean, open: () => Promise<void> = async () => undefined) {
  const opened: unknown[] = [];
  const plugin: EmailComposerPlugin = {
    hasAccount: async () => ({ hasAccount }),
    open: async (options) => {
      opened.push(options);
      return open();
    },
  };
  return { plugin, opened };
}

describe('native mail composer', () => {
  test('opens the draft with the files attached by absolute path', async () => {
    // With 'ios' the composer asks for an account first; false here would reject before the
    // plugin's `open` was reached.
    const { plugin, opened } = composerPlugin(true);
    await createCapacitorMailComposer(plugin, 'ios').open(draft);
    expect(opened).toEqual([
      {
        to: ['bill@acme.test'],
        cc: [],
        bcc: [],
        subject: draft.subject,
        body: draft.body,
        isHtml: false,
        attachments: [{ path: draft.attachmentPaths[0], type: 'absolute' }],
      },
    ]);
  });

  // The first row's `open` would succeed, so its failure can come only from the account check. The
  // Android row also has no account, yet gets as far as `open`, because only iOS is asked; its
  // error carries no code and falls back to 'open_failed'.
  test.each([
    ['iOS without a mail account', 'ios', false, async () => undefined, 'not_available'],
    [
      'a plugin failure without a code',
      'android',
      false,
      () => Promise.reject(new Error('No app')),
      'open_failed',
    ],
    [
      'a plugin failure with a code',
      'ios',
      true,
      () => Promise.reject(Object.assign(new Error('Busy'), { code: 'busy' })),
      'busy',
    ],
  ])('%s fails with the code %s', async (_, platform, hasAccount, open, code) => {
    const { plugin } = composerPlugin(hasAccount, open);
    const failure = createCapacitorMailComposer(plugin, platform).open(draft);
    // Both assertions await the same promise, so the composer is opened once.
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code });
  });
});

describe('native printer', () => {
  test('hands the bytes to the print dialog as a PDF under the job name', async () => {
    const calls: { data: string; mimeType: string; name?: string }[] = [];
    const printer = createCapacitorPrinter({ printBase64: async (o) => void calls.push(o) });
    await printer.printPdf(new Uint8Array([0x25, 0x50, 0x44, 0x46]), 'Invoice - Acme');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ mimeType: 'application/pdf', name: 'Invoice - Acme' });
    expect([...decodeBase64(calls[0]!.data)!]).toEqual([0x25, 0x50, 0x44, 0x46]);
  });
});

describe('native temp folder', () => {
  test('writes under the cache folder, answers the plain path and removes the file again', async () => {
    const log: string[] = [];
    const plugin: FilesystemPlugin = {
      writeFile: async (o) => {
        log.push(`write ${o.path} ${o.directory}`);
        // `encodeURI` turns the space into %20, so the plain path expected below requires the
        // adapter to decode the URI.
        return { uri: `file:///data/cache/${encodeURI(o.path)}` };
      },
      deleteFile: async (o) => void log.push(`delete ${o.path} ${o.directory}`),
    };
    const file = await createCapacitorTempFolder(plugin).write('invoice-Caf_ 1.pdf', new Uint8Array([1]));
    expect(file.path).toBe('/data/cache/outgoing/invoice-Caf_ 1.pdf');
    await file.remove();
    expect(log).toEqual([
      'write outgoing/invoice-Caf_ 1.pdf CACHE',
      'delete outgoing/invoice-Caf_ 1.pdf CACHE',
    ]);
  });

  test('a file that cannot be removed is left without a failure', async () => {
    const plugin: FilesystemPlugin = {
      writeFile: async () => ({ uri: 'file:///c/x.pdf' }),
      deleteFile: () => Promise.reject(new Error('busy')),
    };
    // The write succeeds, so the rejection can only come from `remove`, which must swallow it.
    const file = await createCapacitorTempFolder(plugin).write('x.pdf', new Uint8Array([1]));
    await expect(file.remove()).resolves.toBeUndefined();
  });

  // The second row has no file scheme and must come back unchanged.
  test.each([
    ['file:///a/b%20c.pdf', '/a/b c.pdf'],
    ['/already/a/path.pdf', '/already/a/path.pdf'],
  ])('the file URI %s is the path %s', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });
});
