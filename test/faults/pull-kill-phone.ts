/**
 * A new phone's kernel that pulls a user's memos from the cloud, telling its parent of every
 * change it tells the app and when the pull is over; the parent kills it with SIGKILL mid-pull.
 */
import { startPhone } from '../helpers/sync-phones';

interface Start {
  dir: string;
  cloudUrl: string;
  userId: number;
  token: string;
  pageSize: number;
}

process.once('message', ({ dir, cloudUrl, userId, token, pageSize }: Start) => {
  void startPhone(dir, cloudUrl, userId, {
    pullEveryMs: 3_600_000,
    pushDelayMs: 300,
    pageSize,
    retryMs: 1_000,
  }).then((phone) => {
    const events = phone.kernel.events;
    const emit = events.emit.bind(events);
    events.emit = (message) => {
      emit(message);
      // Kind 3 ends the first pull.
      if (message.type === 3) process.send?.({ done: message.sub_type });
    };
    const emitAll = events.emitAll.bind(events);
    events.emitAll = (page) => {
      emitAll(page);
      // A page's changes are told once it is committed.
      if (page.length > 0) process.send?.({ applied: page.length });
    };
    void phone.init(token);
  });
});
