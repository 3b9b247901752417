import { mkdirSync } from 'node:fs';
import { copyFile, mkdir, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { isInside, resolveInside } from '../safe-path';

export const SHARE_CHANNEL = 'kelvo/share';

const MAX_FILES = 20;
const MAX_TEXT = 1_000_000;
const MAX_NAME = 200;

/** One use of the share sheet or the save dialog, as the outbox keeps it. */
export interface OutboxEntry {
  kind: 'text' | 'files' | 'save';
  /** Where the shared or saved copies are, inside the outbox. */
  paths: string[];
  mimeTypes: string[];
}

/** A name the save dialog would offer: no folders, no hidden or control characters. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME &&
    !/[/\\\p{Cc}]/u.test(name) &&
    !name.startsWith('.') &&
    !name.includes('..')
  );
}

/**
 * The system share sheet and the save-file dialog. What the person does with them is scripted
 * by the owner (tests): by default a share is completed and a save is confirmed. Every shared
 * text or file, and every saved file, is copied into the outbox folder, where a test (or a
 * person at the stand-in) finds it. Only files inside the app's own folders can be shared.
 */
export class SharePlugin {
  readonly outbox: string;
  readonly entries: OutboxEntry[] = [];
  /** What the next share sheets answer. */
  shareAnswer: 'success' | 'dismissed' = 'success';
  /** Whether the next save dialogs save or are cancelled. */
  saveAnswer: 'save' | 'cancel' = 'save';
  private sequence = 0;

  constructor(private readonly dirs: DeviceDirectories) {
    this.outbox = join(dirs.root, 'outbox');
    mkdirSync(this.outbox, { recursive: true, mode: 0o700 });
  }

  readonly handler: PluginHandler = async (method, args) => {
    switch (method) {
      case 'shareText': {
        const text = argOf(args, 'text', 'string');
        if (text.length > MAX_TEXT) throw new PluginError('bad_args', 'the text is too long to share');
        const dir = await this.nextFolder();
        const path = join(dir, 'shared.txt');
        await writeFile(path, text, { mode: 0o600 });
        this.entries.push({ kind: 'text', paths: [path], mimeTypes: ['text/plain'] });
        return this.shareAnswer;
      }
      case 'shareFiles': {
        const files = this.filesOf(args);
        for (const file of files) await this.requireFile(file.path);
        const dir = await this.nextFolder();
        const paths: string[] = [];
        for (const [i, file] of files.entries()) {
          const target = join(dir, `${i + 1}-${basename(file.path)}`);
          await copyFile(file.path, target);
          paths.push(target);
        }
        this.entries.push({ kind: 'files', paths, mimeTypes: files.map((f) => f.mimeType) });
        return this.shareAnswer;
      }
      case 'saveFile': {
        const fileName = argOf(args, 'fileName', 'string');
        if (!isPlainFileName(fileName))
          throw new PluginError('bad_args', 'the file name is not a plain name');
        const data = Buffer.from(argOf(args, 'data', 'string'), 'base64');
        if (this.saveAnswer === 'cancel') return null;
        const dir = await this.nextFolder();
        const path = resolveInside(dir, fileName);
        if (!path) throw new PluginError('bad_args', 'the file name leaves the save folder');
        await writeFile(path, data, { mode: 0o600 });
        this.entries.push({ kind: 'save', paths: [path], mimeTypes: ['application/octet-stream'] });
        return path;
      }
      default:
        return unknownMethod(SHARE_CHANNEL, method);
    }
  };

  private filesOf(args: unknown): Array<{ path: string; mimeType: string }> {
    const files = typeof args === 'object' && args !== null ? (args as { files?: unknown }).files : undefined;
    if (!Array.isArray(files) || files.length === 0 || files.length > MAX_FILES) {
      throw new PluginError('bad_args', `files must be a list of 1 to ${MAX_FILES} files`);
    }
    return files.map((file) => ({
      path: argOf(file, 'path', 'string'),
      mimeType: argOf(file, 'mimeType', 'string'),
    }));
  }

  private async requireFile(path: string): Promise<void> {
    if (
      path.includes('\0') ||
      !(isInside(this.dirs.documents, path) || isInside(this.dirs.temporary, path))
    ) {
      throw new PluginError('permission_denied', `outside the app's directories: ${path}`);
    }
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) throw new PluginError('file_not_found', `no such file: ${path}`);
  }

  private async nextFolder(): Promise<string> {
    this.sequence += 1;
    const dir = join(this.outbox, `${Date.now()}-${this.sequence}`);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }
}
