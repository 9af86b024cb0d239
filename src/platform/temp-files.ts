// Files written for a platform service that reads them by path (the mail composer's attachments).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { encodeBase64 } from '../utils/base64';
import { safeShareFileName } from './share';

export interface TempFile {
  readonly name: string;
  /** Absolute path on the device. */
  readonly path: string;
  /** Deletes the file; a file that cannot be removed is left for the system to clear. */
  remove(): Promise<void>;
}

export interface TempFolder {
  /** Writes the bytes under the name, replacing a file of that name. */
  write(name: string, bytes: Uint8Array): Promise<TempFile>;
}

export type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile' | 'deleteFile'>;

/** A path from the plugin's file URI ("file:///…/a%20b.pdf" → "/…/a b.pdf"). */
export function pathOfFileUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/** The app's cache folder on the phones. */
export function createCapacitorTempFolder(plugin: FilesystemPlugin = Filesystem): TempFolder {
  return {
    async write(name, bytes) {
      const safe = safeShareFileName(name);
      const relative = `outgoing/${safe}`;
      const { uri } = await plugin.writeFile({
        path: relative,
        data: encodeBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      return {
        name: safe,
        path: pathOfFileUri(uri),
        remove: () =>
          plugin.deleteFile({ path: relative, directory: Directory.Cache }).catch(() => undefined),
      };
    },
  };
}

/** The browser keeps no files: nothing there reads them by path. */
export const memoryTempFolder: TempFolder = {
  write: async (name) => ({ name, path: name, remove: async () => undefined }),
};

export function platformTempFolder(): TempFolder {
  return Capacitor.isNativePlatform() ? createCapacitorTempFolder() : memoryTempFolder;
}
