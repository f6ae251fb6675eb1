/*
 * Carries out the app's file operations with expo-file-system, on paths that are URIs. Folder and
 * listing paths are given without a trailing slash. Both writes go through one helper that creates
 * a missing file first, and expo's errors reject the method's promise.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { AppFiles, FileEntry } from './types';

function withoutSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/** expo-file-system under the app's documents and cache folders. */
export class NativeAppFiles implements AppFiles {
  async documentsDirectory(): Promise<string> {
    return withoutSlash(Paths.document.uri);
  }

  async temporaryDirectory(): Promise<string> {
    return withoutSlash(Paths.cache.uri);
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(path).exists;
  }

  async isDirectory(path: string): Promise<boolean> {
    const info = Paths.info(path);
    // Anything but true, such as null, counts as not a directory.
    return info.exists && info.isDirectory === true;
  }

  async createDirectory(path: string): Promise<void> {
    const directory = new Directory(path);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    return new Directory(path).listAsRecords().map((record) => {
      // The slash has to go before the name is cut out: "My%20Notes/" would otherwise give an
      // empty name. Without it the name decodes to "My Notes", while the path stays encoded.
      const uri = withoutSlash(record.uri);
      return {
        name: decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)),
        path: uri,
        isDirectory: record.isDirectory,
      };
    });
  }

  async readText(path: string): Promise<string> {
    return new File(path).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async writeText(path: string, text: string): Promise<void> {
    this._open(path).write(text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._open(path).write(bytes);
  }

  async delete(path: string): Promise<void> {
    const info = Paths.info(path);
    // Deleting a path that doesn't exist succeeds and does nothing.
    if (!info.exists) return;
    if (info.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  }

  private _open(path: string): File {
    const file = new File(path);
    // Creates missing parent folders along with the file, so a write doesn't need createDirectory
    // first.
    if (!file.exists) file.create({ intermediates: true, overwrite: true });
    return file;
  }
}

export function createAppFiles(): AppFiles {
  return new NativeAppFiles();
}
