import { Record } from './record';
import type { UserInfo } from './user-info';
import { welcomeText } from '../kernel/welcome-text';

/** The welcome memo of a user, stamped now: a Markdown text marked as the app's own. */
export function buildWelcomeRecord(user: UserInfo, languageCode: string): Record {
  const now = Date.now();
  return new Record({
    uid: user.newUid(now),
    text_content: welcomeText(user, languageCode),
    create_at: now,
    send_at: now,
    template_kind: 1,
    official_mark: 2,
  });
}
