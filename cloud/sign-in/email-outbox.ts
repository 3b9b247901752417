import { appendFileSync } from 'node:fs';
import { makePrivateDir } from '../../support/private-files';
import { dirname, join } from 'node:path';

export interface OutboxMail {
  to: string;
  subject: string;
  code: string;
  at: number;
}

export const OUTBOX_FILE = 'email-outbox.jsonl';

/**
 * Where the stand-in "sends" e-mail: one JSON line per mail in a file under the cloud's data
 * folder, and a console line, for the person running the stack (and the browser test).
 */
export class EmailOutbox {
  readonly path: string;
  readonly sent: OutboxMail[] = [];

  constructor(
    dataDir: string,
    private readonly quiet = false,
  ) {
    this.path = join(dataDir, OUTBOX_FILE);
  }

  send(mail: OutboxMail): void {
    makePrivateDir(dirname(this.path));
    appendFileSync(this.path, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
    this.sent.push(mail);
    if (!this.quiet) console.info(`[cloud outbox] to ${mail.to}: ${mail.subject} ${mail.code}`);
  }

  /** The newest code sent to an address (tests). */
  lastCodeFor(address: string): string | undefined {
    return this.sent.filter((m) => m.to === address).at(-1)?.code;
  }
}
