import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { encodeBase64 } from '../utils/base64';
import { PlatformError } from './platform-error';

/** A rectangle in screen (viewport) coordinates, the anchor of the share sheet. */
export interface ShareRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * One file to share: its bytes, or the URI of a file already on the device (native builds).
 * The web build needs the bytes.
 */
export interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly data?: Blob | Uint8Array;
  readonly uri?: string;
}

export interface ShareRequest {
  readonly files?: readonly ShareFile[];
  readonly text?: string;
  /** The subject where the receiving app has one (mail). */
  readonly subject?: string;
  /** Where the sheet points from on tablets. */
  readonly origin?: ShareRect;
}

/**
 * How a share ended: handed to the system sheet, dismissed there, or (a browser that cannot
 * share files) saved as downloads instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** Code of the failure when this platform can share nothing of the request. */
export const SHARE_NOT_AVAILABLE = 'not_available';

export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** A file name safe to use as one path segment: no folders, no leading dots, no control characters. */
export function safeShareFileName(name: string): string {
  const cleaned = name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/^[.\s]+/, '');
  return cleaned.trim() === '' ? 'file' : cleaned;
}

function toBytes(data: Blob | Uint8Array): Promise<Uint8Array> | Uint8Array {
  return data instanceof Uint8Array ? data : data.arrayBuffer().then((b) => new Uint8Array(b));
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

function isNotAllowed(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

/** What the web share port needs of the browser; injectable so it can be tested without one. */
export interface WebShareEnvironment {
  readonly navigator: Pick<Navigator, 'share' | 'canShare'> | undefined;
  /** Saves a file as a download. */
  download(file: File): void;
}

function browserDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const browserEnvironment = (): WebShareEnvironment => ({
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
  download: browserDownload,
});

/**
 * Web Share where the browser has it (files only when it can share them); otherwise files are
 * saved as downloads. The origin rectangle is not used: the browser places its own sheet.
 */
export function createWebSharePort(env: WebShareEnvironment = browserEnvironment()): SharePort {
  return {
    async share(request) {
      const files = (request.files ?? []).map((f) => {
        if (f.data === undefined) {
          throw new PlatformError('invalid_argument', 'A file to share in the browser needs its bytes');
        }
        const part: BlobPart = f.data instanceof Uint8Array ? new Uint8Array(f.data) : f.data;
        return new File([part], safeShareFileName(f.name), { type: f.mimeType });
      });
      const nav = env.navigator;
      const data: ShareData = {
        ...(files.length > 0 ? { files } : {}),
        ...(request.subject !== undefined ? { title: request.subject } : {}),
        ...(request.text !== undefined ? { text: request.text } : {}),
      };
      const canShare =
        typeof nav?.share === 'function' &&
        (files.length === 0 || (typeof nav.canShare === 'function' && nav.canShare(data)));
      if (canShare) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
          // The tap's permission to share lapses a few seconds after it (a long build): files are
          // saved instead of lost.
          if (!(files.length > 0 && isNotAllowed(error))) throw error;
        }
      }
      if (files.length > 0) {
        for (const file of files) env.download(file);
        return 'downloaded';
      }
      throw new PlatformError(SHARE_NOT_AVAILABLE, 'Sharing is not available in this browser');
    },
  };
}

/** What the native share port needs of the Capacitor plugins; injectable so it can be tested. */
export interface CapacitorSharePlugins {
  readonly filesystem: Pick<typeof Filesystem, 'writeFile' | 'deleteFile'>;
  readonly share: Pick<typeof Share, 'share'>;
}

/**
 * The system share sheet through @capacitor/share. Files given as bytes are written to the cache
 * folder first, since the plugin shares files by URI, and removed again once the sheet returns
 * (the receiving app has its copy by then), so invoices and exports do not pile up there. The
 * plugin takes no anchor rectangle, so the origin is not passed on.
 */
export function createCapacitorSharePort(
  plugins: CapacitorSharePlugins = { filesystem: Filesystem, share: Share },
): SharePort {
  return {
    async share(request) {
      const uris: string[] = [];
      const written: string[] = [];
      try {
        for (const file of request.files ?? []) {
          if (file.uri !== undefined) {
            uris.push(file.uri);
            continue;
          }
          if (file.data === undefined)
            throw new PlatformError('invalid_argument', 'A file to share needs a URI or bytes');
          const path = `share/${safeShareFileName(file.name)}`;
          const result = await plugins.filesystem.writeFile({
            path,
            data: encodeBase64(await toBytes(file.data)),
            directory: Directory.Cache,
            recursive: true,
          });
          written.push(path);
          uris.push(result.uri);
        }
        await plugins.share.share({
          ...(request.subject !== undefined ? { title: request.subject } : {}),
          ...(request.text !== undefined ? { text: request.text } : {}),
          ...(uris.length > 0 ? { files: uris } : {}),
        });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        throw error;
      } finally {
        for (const path of written) {
          // A file that cannot be removed is left for the system to clear with the cache.
          await plugins.filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
        }
      }
    },
  };
}

/** The share port of the platform the app runs on. */
export function platformSharePort(): SharePort {
  return Capacitor.isNativePlatform() ? createCapacitorSharePort() : createWebSharePort();
}
