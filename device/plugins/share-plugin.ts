import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { copyFile, mkdir, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { argOf, PluginError, unknownMethod, type HostSession, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { APP_SWITCHER_CHANNEL } from '../other-app-screen';
import { resolveInside, resolveOwnPath } from '../safe-path';

export const SHARE_CHANNEL = 'kelvo/share';
/** Where the share sheet of one waiting share is served. */
export const SHARE_SHEET_PATH = '/share/sheet/';

/** What a share sheet shows: the text, or the names of the files. */
export type SharedContent = { kind: 'text'; text: string } | { kind: 'files'; names: string[] };

interface WaitingSheet {
  content: SharedContent;
  answer: (status: 'success' | 'dismissed') => void;
  session: HostSession;
}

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
 * The system share sheet and the save-file dialog. With `asks` (a phone with a page) the share
 * sheet is a screen of this host over the app, naming what is shared, and the share ends when
 * the person closes it; otherwise what the person does is scripted by the owner (tests): by
 * default a share is completed and a save is confirmed. Every shared text or file, and every
 * saved file, is copied into the outbox folder, where a test (or a person at the stand-in)
 * finds it. Only files inside the app's own folders can be shared.
 */
export class SharePlugin {
  readonly outbox: string;
  readonly entries: OutboxEntry[] = [];
  /** What the next share sheets answer. */
  shareAnswer: 'success' | 'dismissed' = 'success';
  /** Whether the next save dialogs save or are cancelled. */
  saveAnswer: 'save' | 'cancel' = 'save';
  private sequence = 0;
  /** Sheets on the screen, by the screen's unguessable id. */
  private readonly sheets = new Map<string, WaitingSheet>();

  constructor(
    private readonly dirs: DeviceDirectories,
    private readonly asks = false,
  ) {
    this.outbox = join(dirs.root, 'outbox');
    mkdirSync(this.outbox, { recursive: true, mode: 0o700 });
  }

  readonly handler: PluginHandler = async (method, args, session) => {
    switch (method) {
      case 'shareText': {
        const text = argOf(args, 'text', 'string');
        if (text.length > MAX_TEXT) throw new PluginError('bad_args', 'the text is too long to share');
        const dir = await this.nextFolder();
        const path = join(dir, 'shared.txt');
        await writeFile(path, text, { mode: 0o600 });
        this.entries.push({ kind: 'text', paths: [path], mimeTypes: ['text/plain'] });
        return this.answerOf({ kind: 'text', text }, session);
      }
      case 'shareFiles': {
        const files = this.filesOf(args);
        const sources: string[] = [];
        for (const file of files) sources.push(await this.ownFile(file.path));
        const dir = await this.nextFolder();
        const paths: string[] = [];
        for (const [i, file] of files.entries()) {
          const target = join(dir, `${i + 1}-${basename(file.path)}`);
          await copyFile(sources[i]!, target);
          paths.push(target);
        }
        this.entries.push({ kind: 'files', paths, mimeTypes: files.map((f) => f.mimeType) });
        return this.answerOf({ kind: 'files', names: files.map((f) => basename(f.path)) }, session);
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

  /** What a waiting sheet shows; none when no sheet waits under the id. */
  sheetContent(id: string): SharedContent | undefined {
    return this.sheets.get(id)?.content;
  }

  /** The person closed the sheet, having shared or not; false when no sheet waits under the id. */
  closeSheet(id: string, shared: boolean): boolean {
    const sheet = this.sheets.get(id);
    if (!sheet) return false;
    this.sheets.delete(id);
    sheet.answer(shared ? 'success' : 'dismissed');
    void sheet.session
      .invoke(APP_SWITCHER_CHANNEL, 'close', { path: SHARE_SHEET_PATH + id })
      .catch(() => undefined);
    return true;
  }

  private async answerOf(content: SharedContent, session: HostSession): Promise<'success' | 'dismissed'> {
    if (!this.asks) return this.shareAnswer;
    const id = randomBytes(18).toString('base64url');
    const answered = new Promise<'success' | 'dismissed'>((answer) => {
      this.sheets.set(id, { content, answer, session });
      // A page that goes away leaves nobody to share.
      session.onClose(() => this.sheets.get(id) && this.closeSheet(id, false));
    });
    try {
      await session.invoke(APP_SWITCHER_CHANNEL, 'open', { path: SHARE_SHEET_PATH + id });
    } catch (error) {
      this.sheets.delete(id);
      throw new PluginError('unavailable', `the share sheet did not open: ${String(error)}`);
    }
    return answered;
  }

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

  /** The file as it lies in the app's folders, links resolved. */
  private async ownFile(path: string): Promise<string> {
    const own = resolveOwnPath([this.dirs.documents, this.dirs.temporary], path);
    if (own === undefined)
      throw new PluginError('permission_denied', `outside the app's directories: ${path}`);
    const info = await stat(own).catch(() => undefined);
    if (!info?.isFile()) throw new PluginError('file_not_found', `no such file: ${path}`);
    return own;
  }

  private async nextFolder(): Promise<string> {
    this.sequence += 1;
    const dir = join(this.outbox, `${Date.now()}-${this.sequence}`);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }
}
