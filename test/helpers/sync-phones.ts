import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { KernelEventMessage } from '../../kernel/event-stream';
import { RunningKernel } from '../../kernel/kernel-server';
import type { KernelSyncOptions } from '../../kernel/sync/kernel-sync';
import { ensureKernelCertificate } from '../../kernel/tls-certificate';
import { directKernelClient } from './direct-kernel-client';

/** Quick enough that a test sees a change go across within a few hundred ms. */
export const FAST_SYNC: KernelSyncOptions = { pullEveryMs: 60, pushDelayMs: 10, pageSize: 3, retryMs: 40 };

/**
 * One phone's kernel stand-in against a cloud URL: its own data folder, every message it
 * sends to the app kept in `messages`, and the app's requests for one user.
 */
export async function startPhone(dir: string, cloudUrl: string, userId: number, options = FAST_SYNC) {
  const cert = await ensureKernelCertificate(join(dir, 'tls'));
  const kernel = await RunningKernel.start(
    JSON.stringify({
      kl_host: cloudUrl,
      mode: 0,
      data_path: join(dir, 'data'),
      cache_path: join(dir, 'cache'),
      port: 0,
      http_path_random_prefix: randomUUID(),
      data_bucket: 'kelvo-userdata',
      file_bucket: 'kelvo-userfiles',
      loc_host: cloudUrl,
      tz_offset: 28_800_000,
    }),
    cert,
    options,
  );
  const messages: KernelEventMessage[] = [];
  const events = kernel.events;
  const emit = events.emit.bind(events);
  events.emit = (message) => {
    messages.push(message);
    emit(message);
  };
  const emitAll = events.emitAll.bind(events);
  events.emitAll = (page) => {
    for (const message of page) messages.push(message);
    emitAll(page);
  };
  events.emitWhenListening = (message) => events.emit(message);
  const client = directKernelClient(kernel, cert, userId);
  return {
    kernel,
    messages,
    post: (path: string, body: Record<string, unknown> = {}) => client.postPrivate(path, body),
    /** The messages of a kind as [sub_type, desc] pairs. */
    kind: (type: number) => messages.filter((m) => m.type === type).map((m) => [m.sub_type, m.desc]),
    init: (token: string) =>
      client.postPrivate('/common/init-kernel', { user_id: userId, access_token: token, welcome: '' }),
    /** The user's records and pins as rows, to compare two phones. */
    tables: () => ({
      records: kernel.store.db
        .prepare(
          // Topics by uid: their local ids differ from phone to phone.
          `SELECT r.uid, text_content, status, status_before_delete, s.uid AS subject_uid, send_at,
             r.update_at, location, media_ls
           FROM record_v2 r LEFT JOIN subject s ON s.user_id = r.user_id AND s.id = r.subject_id
           WHERE r.user_id = ? ORDER BY r.uid`,
        )
        .all(userId),
      subjects: kernel.store.db
        .prepare(
          'SELECT uid, title, client_name, network, create_at, los_ls FROM subject WHERE user_id = ? ORDER BY uid',
        )
        .all(userId),
      pins: kernel.store.db
        .prepare('SELECT type, fk_uid, create_at FROM element_top WHERE user_id = ? ORDER BY type, fk_uid')
        .all(userId),
      searches: kernel.store.db
        .prepare(
          `SELECT keyword, stay_sec, client_name, network_name, opt_at, lat, lon FROM search_record
           WHERE user_id = ? ORDER BY opt_at, keyword`,
        )
        .all(userId),
      config: kernel.store.db
        .prepare('SELECT type, extra FROM user_config WHERE user_id = ? ORDER BY type')
        .all(userId),
    }),
    async close() {
      client.close();
      await kernel.close();
    },
  };
}

export type Phone = Awaited<ReturnType<typeof startPhone>>;
