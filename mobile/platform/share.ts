import { toBase64 } from './file-system';
import { platform } from './platform';

const CHANNEL = 'kelvo/share';

/** A file handed to the share sheet. */
export interface ShareFile {
  path: string;
  mimeType: string;
}

/** How the share sheet was left: shared, or closed without sharing. */
export type ShareStatus = 'success' | 'dismissed';

/** The system share sheet and the save-file dialog. */
export const Share = {
  shareText(text: string): Promise<ShareStatus> {
    return platform().channel.invokeMethod<ShareStatus>(CHANNEL, 'shareText', { text });
  },
  /** Shares files of the app's own folders together. */
  shareFiles(files: ShareFile[]): Promise<ShareStatus> {
    return platform().channel.invokeMethod<ShareStatus>(CHANNEL, 'shareFiles', { files });
  },
  /** Asks where to save the bytes under a name; the saved file's path, or none when cancelled. */
  async saveFile(fileName: string, bytes: Uint8Array): Promise<string | undefined> {
    const path = await platform().channel.invokeMethod<string | null>(CHANNEL, 'saveFile', {
      fileName,
      data: toBase64(bytes),
    });
    return path ?? undefined;
  },
};
