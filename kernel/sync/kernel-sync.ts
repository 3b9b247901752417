import { HttpError, isPassingStorageFault } from '../../support/http-kit';
import { changeProblem, MAX_CHANGE_BYTES, pushedBytes } from '../../support/sync-limits';
import type { BelongRule, KernelConfigStore } from '../config-store';
import { pushed, type KernelEventMessage, type KernelEventStream } from '../event-stream';
import type { KernelRecordStore, SyncRecordForm } from '../record-store';
import type { KernelStickyStore } from '../sticky-store';
import type { KernelSubjectStore, SubjectSyncForm } from '../subject-store';
import type { KernelSearchStore, SearchEntry } from '../search-store';
import { BackgroundCheckpoints } from './background-checkpoints';
import { CloudLink } from './cloud-link';
import type { KernelSyncJournal } from './sync-journal';
import { SYNC_SCHEMA, writtenAfter, type OutgoingChange } from './sync-journal';

/** Kind 2 sub-type 7: the user's initialisation failed (here: the cloud refused the token). */
const INIT_KIND = 2;
const INIT_FAILED = 7;
/** Kind 3: the sync; 1 data of a newer app, 2 a pull completed, 3 a pull did not complete. */
const SYNC_KIND = 3;
export const NEWER_DATA = 1;
export const PULL_COMPLETED = 2;
export const PULL_INCOMPLETE = 3;
/** Kind 5: what a pull changed. */
const PULL_KIND = 5;
/** Kind 7 sub-type 1: the access token is no longer valid; the app renews it. */
const TOKEN_KIND = 7;
const TOKEN_INVALID = 1;

const ADDED = 1;
const MARK_DELETED = 2;
const RECOVERED = 3;
const DELETED = 4;
const TOPIC_CHANGED = 11;
const TOPIC_RELEASED = 12;
const MOVED_TO_TOPIC = 17;
const MOVED_HOME = 18;
const PLACE_SET = 19;
const PINNED = 20;
const UNPINNED = 21;

const TOPIC_PIN = 1;
const RECORD_PIN = 2;
const PUSH_BATCH = 100;
const MAX_BACKOFF_MS = 30_000;

export interface KernelSyncOptions {
  /** How often a pull runs while cron runs. */
  pullEveryMs: number;
  /** How long after a local change its push waits for more changes. */
  pushDelayMs: number;
  /** Changes per pull page. */
  pageSize: number;
  /** The first retry of a failed push; each further one waits twice as long. */
  retryMs: number;
  /** A test switch read at each change: a longer wait before the push (0: none); negative holds pushes back. */
  pushHold?: () => number;
  /** The clock a remembered token's end is read against (tests move it). */
  now?: () => number;
}

/** The settings of a kernel process, from its environment. */
export function syncOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): KernelSyncOptions {
  const ms = (value: string | undefined, fallback: number): number => {
    const n = Number(value);
    return Number.isSafeInteger(n) && n > 0 ? n : fallback;
  };
  return {
    pullEveryMs: ms(env.KELVO_KERNEL_PULL_MS, 3_000),
    pushDelayMs: 300,
    // The most a pull page may ask for: fewer round trips and commits on a first pull.
    pageSize: 1_000,
    retryMs: 1_000,
  };
}

/** The local side of a change the routes make; called inside the transaction that made it. */
export interface LocalChanges {
  queue(userId: number, entity: SyncedEntity, uid: string, form: object | null, optAt: number): void;
}

export type SyncedEntity = 'record' | 'topic' | 'pin' | 'config' | 'search_record';

/** A record's form between devices names its topic by uid: local ids differ per phone. */
type TravellingRecordForm = Omit<SyncRecordForm, 'subject_id'> & {
  subject_uid?: string;
  subject_id?: number;
};

/** A pin's sync uid: its kind and the pinned uid. */
export const pinSyncUid = (type: number, fkUid: string): string => `${type}~${fkUid}`;

interface PulledChange {
  seq: number;
  device_id: string;
  change_id: string;
  entity: string;
  uid: string;
  form: unknown;
  opt_at: number;
  schema: number;
  accepted_at: number;
}

interface SyncUser {
  id: number;
  token: string;
  /** The cloud took this token for this user (or it did before, when the cloud is away). */
  trusted: boolean;
  /** The token expired: nothing goes out until the app hands over a new one. */
  waitingForToken: boolean;
  /** The last token a pull was answered for, kept as known in the journal. */
  remembered?: string;
}

/** How a pull ended; `failed`: this kernel could not write what it pulled (a full disk, a lock). */
type Outcome = 'done' | 'unreachable' | 'expired' | 'refused' | 'failed';

/** How one push request ended; a refusal for good names the cloud's reason. */
type PushStep = 'pushed' | 'again' | 'stop' | { status: number; message: string };

/** What the cloud said of a token handed over with a user id. */
export type TokenCheck = 'ok' | 'foreign' | 'expired' | 'refused' | 'unreachable';

/** The check at an initialisation is shorter than a sync call: the app waits for it. */
const TOKEN_CHECK_TIMEOUT_MS = 5_000;

/**
 * The initialised user's data kept in step with the cloud: a first pull after the
 * initialisation, a pull every few seconds and a push soon after each local change while cron
 * runs. Each pulled change is applied in one transaction and told to the app as kind 5.
 */
export class KernelSync implements LocalChanges {
  private user: SyncUser | undefined;
  private records!: KernelRecordStore;
  private pins!: KernelStickyStore;
  private config!: KernelConfigStore;
  private subjects!: KernelSubjectStore;
  private searches!: KernelSearchStore;
  private cronRunning = true;
  private closed = false;
  private pullTimer: NodeJS.Timeout | undefined;
  private pushTimer: NodeJS.Timeout | undefined;
  private pulling: Promise<Outcome> | undefined;
  private pushing = false;
  private pushAgain = false;
  private failedPushes = 0;
  private failedPulls = 0;
  /** After a pull that could not be written, the timer's pulls wait until then. */
  private pullsResumeAt = 0;
  /** The first pull did not complete: the next pull that does tells the app. */
  private owesCompletedPull = false;
  private readonly link: CloudLink;
  private readonly checkpoints: BackgroundCheckpoints;
  /** The user's day rule while a page is applied: read once, again after a pulled setting. */
  private pageRule: BelongRule | undefined;

  constructor(
    cloudUrl: string,
    readonly journal: KernelSyncJournal,
    private readonly events: KernelEventStream,
    private readonly options: KernelSyncOptions,
  ) {
    this.link = new CloudLink(cloudUrl);
    this.checkpoints = new BackgroundCheckpoints(journal.db);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** The stores the pulled changes land in. */
  useStores(
    records: KernelRecordStore,
    pins: KernelStickyStore,
    config: KernelConfigStore,
    subjects: KernelSubjectStore,
    searches: KernelSearchStore,
  ): void {
    this.records = records;
    this.pins = pins;
    this.config = config;
    this.subjects = subjects;
    this.searches = searches;
  }

  /**
   * Writes the change down for the cloud. A change the cloud would refuse is refused here, with
   * the cloud's own words, and the local change it belongs to is undone with it: once queued, a
   * change could never leave.
   */
  queue(userId: number, entity: SyncedEntity, uid: string, form: object | null, optAt: number): void {
    if (entity === 'record' && form !== null) {
      const { subject_id: subjectId, ...rest } = form as SyncRecordForm;
      form = { ...rest, subject_uid: subjectId ? (this.subjects.uidOf(userId, subjectId) ?? '') : '' };
    }
    const problem = changeProblem({ uid, form, opt_at: optAt, schema: SYNC_SCHEMA });
    if (problem) throw new HttpError(400, 400, problem);
    const formJson = form === null ? null : JSON.stringify(form);
    if (pushedBytes(uid, formJson) > MAX_CHANGE_BYTES)
      throw new HttpError(413, 413, 'the change is larger than the cloud takes');
    this.journal.enqueue(userId, entity, uid, formJson, optAt);
    this.schedulePush();
  }

  /** A user was initialised: check the token with the cloud, pull until done, report. */
  start(userId: number, token: string, whenNoRecords?: () => void): void {
    // A token the cloud took before for this user is trusted at once: pushes need no pull first.
    const trusted = this.journal.knowsToken(userId, token, this.now());
    const user: SyncUser = { id: userId, token, trusted, waitingForToken: false };
    this.user = user;
    this.owesCompletedPull = false;
    void this.firstPull(user, whenNoRecords).catch((error: unknown) => {
      syncFault('the first pull', error);
      if (this.current(user) && this.cronRunning) this.startPullTimer();
    });
  }

  /**
   * Whether the cloud takes the token as the user's. The cloud decides while it answers: a token
   * it refuses is forgotten. Only with the cloud away does a token it took before for this user
   * count, and only within that token's life.
   */
  async checkToken(userId: number, token: string): Promise<TokenCheck> {
    // No bearer token of the cloud's has other characters; such a text cannot even be sent.
    if (!/^[\x21-\x7e]{1,4096}$/.test(token)) return 'refused';
    const reply = await this.link.get<{ user_id?: unknown }>(
      '/api/v1/auth/get-user-info',
      token,
      TOKEN_CHECK_TIMEOUT_MS,
    );
    // A kernel that closed meanwhile has no journal to remember it in.
    if (this.closed) return 'unreachable';
    if (reply.kind === 'unreachable' || reply.kind === 'rejected')
      return this.journal.knowsToken(userId, token, this.now()) ? 'ok' : 'unreachable';
    if (reply.kind !== 'ok' || reply.data?.user_id !== userId) {
      this.forgetToken(userId, token);
      return reply.kind === 'ok' ? 'foreign' : reply.kind;
    }
    // The cloud took it: a database that cannot write it down now only costs a check later.
    this.unlessPassing('remembering a token', () => this.journal.rememberToken(userId, token, this.now()));
    return 'ok';
  }

  /** The app handed over a new token: a sync that waited for one goes on at once. */
  tokenRefreshed(token: string): void {
    const user = this.user;
    if (!user) return;
    const waited = user.waitingForToken;
    user.token = token;
    user.waitingForToken = false;
    if (waited && this.cronRunning) {
      void this.pull(user);
      this.schedulePush(0);
    }
  }

  stop(): void {
    this.user = undefined;
    this.stopTimers();
  }

  setCron(running: boolean): void {
    this.cronRunning = running;
    if (!running) {
      this.stopTimers();
      return;
    }
    const user = this.user;
    if (!user) return;
    this.startPullTimer();
    void this.pull(user);
    this.schedulePush(0);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stop();
    await this.checkpoints.close();
  }

  /** A pull or push is out to the cloud (tests wait for quiet). */
  get busy(): boolean {
    return this.pulling !== undefined || this.pushing;
  }

  /** Resolves when the pull and push in flight are over (tests and benchmarks). */
  async settled(): Promise<void> {
    while (this.pulling || this.pushing) {
      await (this.pulling ?? new Promise((resolve) => setTimeout(resolve, 5)));
    }
  }

  /** Runs one pull now, as the timer would (tests and benchmarks). */
  pullNow(): Promise<Outcome> {
    return this.user ? this.pull(this.user) : Promise.resolve('refused');
  }

  private current(user: SyncUser): boolean {
    return !this.closed && this.user === user;
  }

  private async firstPull(user: SyncUser, whenNoRecords: (() => void) | undefined): Promise<void> {
    const outcome = await this.pull(user);
    if (!this.current(user)) return;
    if (whenNoRecords && !this.records.hasAny(user.id)) whenNoRecords();
    const completed = outcome === 'done';
    this.owesCompletedPull = !completed;
    this.events.emitWhenListening({
      type: SYNC_KIND,
      sub_type: completed ? PULL_COMPLETED : PULL_INCOMPLETE,
      desc: JSON.stringify({ user_id: user.id }),
    });
    if (this.cronRunning) this.startPullTimer();
    this.schedulePush(0);
  }

  private startPullTimer(): void {
    clearInterval(this.pullTimer);
    this.pullTimer = setInterval(() => {
      const user = this.user;
      if (user && this.cronRunning && Date.now() >= this.pullsResumeAt) void this.pull(user);
    }, this.options.pullEveryMs);
    this.pullTimer.unref();
  }

  private stopTimers(): void {
    clearInterval(this.pullTimer);
    clearTimeout(this.pushTimer);
    this.pullTimer = undefined;
    this.pushTimer = undefined;
  }

  /**
   * One pull at a time; a pull asked for while one runs shares it. It never fails: what it could
   * not write is pulled again later, the longer after each failure in a row.
   */
  private pull(user: SyncUser): Promise<Outcome> {
    if (user.waitingForToken) return Promise.resolve('expired');
    this.pulling ??= this.checkpoints
      .during(() => this.pullPages(user))
      .then(
        (outcome) => {
          this.failedPulls = 0;
          this.pullsResumeAt = 0;
          if (outcome === 'done' && this.owesCompletedPull && this.current(user)) {
            this.owesCompletedPull = false;
            this.events.emitWhenListening({
              type: SYNC_KIND,
              sub_type: PULL_COMPLETED,
              desc: JSON.stringify({ user_id: user.id }),
            });
          }
          return outcome;
        },
        (error: unknown): Outcome => {
          this.failedPulls++;
          const wait = this.backoff(this.failedPulls);
          this.pullsResumeAt = Date.now() + wait;
          syncFault(`a pull (again in ${wait} ms)`, error);
          return 'failed';
        },
      )
      .finally(() => {
        this.pulling = undefined;
      });
    return this.pulling;
  }

  private backoff(failures: number): number {
    return Math.min(MAX_BACKOFF_MS, this.options.retryMs * 2 ** (failures - 1));
  }

  private async pullPages(user: SyncUser): Promise<Outcome> {
    let next = this.askPage(user, this.journal.cursor(user.id));
    for (;;) {
      const { reply, token } = await next;
      if (!this.current(user)) return 'unreachable';
      // The old token's answer says nothing of the new one the app handed over meanwhile.
      if (reply.kind !== 'ok' && user.token !== token) {
        next = this.askPage(user, this.journal.cursor(user.id));
        continue;
      }
      // Offline, failing or refusing the page: the next pull asks again.
      if (reply.kind === 'unreachable' || reply.kind === 'rejected') return 'unreachable';
      if (reply.kind !== 'ok')
        return this.refusedOrExpired(user, reply.kind, 'message' in reply ? reply.message : '');
      if (reply.data.user_id !== user.id)
        return this.refusedOrExpired(user, 'refused', 'the token is another user’s', true);
      // Remembered, so that a start with it (later, maybe offline) needs no check with the cloud.
      if (
        user.remembered !== token &&
        this.unlessPassing('remembering a token', () =>
          this.journal.rememberToken(user.id, token, this.now()),
        )
      )
        user.remembered = token;
      if (!user.trusted) {
        user.trusted = true;
        // What was written while the token was still unchecked goes out now.
        this.schedulePush(0);
      }
      // The next page is on its way while this one is applied; it starts where this one ends,
      // which is where the cursor stands once this one is in.
      if (reply.data.more) next = this.askPage(user, reply.data.cursor);
      this.applyPage(user.id, reply.data.changes, reply.data.cursor);
      if (reply.data.changes.length > 0) this.checkpoints.checkpoint();
      if (!reply.data.more) return 'done';
    }
  }

  private async askPage(user: SyncUser, cursor: number) {
    const token = user.token;
    const reply = await this.link.post<{
      user_id: number;
      changes: PulledChange[];
      cursor: number;
      more: boolean;
    }>('/api/v1/synch/pull', token, { cursor, limit: this.options.pageSize });
    return { reply, token };
  }

  private refusedOrExpired(
    user: SyncUser,
    kind: 'expired' | 'refused',
    message: string,
    foreign = false,
  ): Outcome {
    // What the cloud refused is not taken again, not even with the cloud away.
    this.forgetToken(user.id, user.token);
    if (user.remembered === user.token) user.remembered = undefined;
    // A token the cloud does not take means the login ended: the app renews it (or logs out).
    // Only a token of another user fails the initialisation.
    if (kind === 'refused' && !foreign) kind = 'expired';
    if (kind === 'expired') {
      user.waitingForToken = true;
      // Held for an app still connecting: the sync waits for the new token it brings.
      this.events.emitWhenListening({
        type: TOKEN_KIND,
        sub_type: TOKEN_INVALID,
        desc: JSON.stringify({ user_id: user.id }),
      });
    } else if (kind === 'refused') {
      // A refused token syncs nothing, not even what waits to go out.
      user.trusted = false;
      user.waitingForToken = true;
      this.events.emitWhenListening({
        type: INIT_KIND,
        sub_type: INIT_FAILED,
        desc: JSON.stringify({ user_id: user.id, message }),
      });
    }
    return kind;
  }

  /** A page of pulled changes, applied with the cursor in one transaction; the app hears after. */
  private applyPage(userId: number, changes: PulledChange[], cursor: number): void {
    // Nothing new: no write at all, so a quiet pull works on a full disk too.
    if (changes.length === 0 && cursor <= this.journal.cursor(userId)) return;
    let page: { told: KernelEventMessage[]; newer: boolean };
    try {
      page = this.applyChanges(userId, changes, cursor, false);
    } catch (error) {
      if (!(error instanceof ChangeRefused)) throw error;
      // A change that cannot be applied undid the page: again, each change in a savepoint.
      page = this.applyChanges(userId, changes, cursor, true);
    }
    this.events.emitAll(page.told);
    if (page.newer)
      this.events.emit({ type: SYNC_KIND, sub_type: NEWER_DATA, desc: JSON.stringify({ user_id: userId }) });
  }

  /**
   * Applies the page and sets the cursor in one transaction. Without savepoints a change that
   * fails throws ChangeRefused and nothing of the page stays; with them (slower: each one makes
   * the search index write out what it holds) that change alone is kept unapplied.
   */
  private applyChanges(
    userId: number,
    changes: PulledChange[],
    cursor: number,
    savepoints: boolean,
  ): { told: KernelEventMessage[]; newer: boolean } {
    const told: KernelEventMessage[] = [];
    let newer = false;
    this.pageRule = undefined;
    this.journal.db.transaction(() => {
      for (const change of changes) {
        if (change.entity === 'config') this.pageRule = undefined;
        if (change.schema > SYNC_SCHEMA || !isApplied(change.entity)) {
          this.journal.hold(userId, change.seq, change);
          newer ||= change.schema > SYNC_SCHEMA;
          continue;
        }
        if (!savepoints) {
          try {
            told.push(...this.apply(userId, change));
          } catch (error) {
            // A full disk or a lock is no fault of the change: the whole page comes again.
            throw isPassingStorageFault(error) ? error : new ChangeRefused(error);
          }
          continue;
        }
        try {
          told.push(...this.journal.db.transaction(() => this.apply(userId, change))());
        } catch (error) {
          if (isPassingStorageFault(error)) throw error;
          console.error(`sync: change ${change.seq} kept unapplied: ${(error as Error).message}`);
          this.journal.hold(userId, change.seq, change);
        }
      }
      this.journal.setCursor(userId, cursor);
    })();
    return { told, newer };
  }

  private apply(userId: number, change: PulledChange): KernelEventMessage[] {
    const version = this.journal.version(userId, change.entity, change.uid);
    // A delete for good is final: nothing after it brings the record back.
    if (version?.gone) return [];
    if (change.entity === 'record' && change.form === null) {
      this.journal.setVersion(userId, 'record', change.uid, { ...change, gone: 1 });
      const removed = this.records.removeByUid(userId, change.uid);
      this.pins.cancel(userId, RECORD_PIN, [change.uid]);
      return removed ? [pulled(DELETED, change.uid)] : [];
    }
    if (change.device_id === this.journal.deviceId) {
      // Our own change came back: it only tells when the cloud took it.
      if (change.entity === 'record') return this.uploaded(userId, change.uid, change.accepted_at);
      if (change.entity === 'topic') this.subjects.markUploaded(userId, change.uid, change.accepted_at);
      return [];
    }
    if (version && !writtenAfter(change, version)) return [];
    this.journal.setVersion(userId, change.entity, change.uid, {
      opt_at: change.opt_at,
      device_id: change.device_id,
      gone: 0,
    });
    if (change.entity === 'record') return this.applyRecord(userId, change);
    if (change.entity === 'topic') return this.applyTopic(userId, change);
    if (change.entity === 'search_record') {
      const entry = change.form as Partial<SearchEntry> | null;
      const texts = ['keyword', 'client_name', 'network_name'] as const;
      const numbers = ['stay_sec', 'opt_at', 'lat', 'lon'] as const;
      if (
        !entry ||
        !texts.every((key) => typeof entry[key] === 'string') ||
        !numbers.every((key) => Number.isFinite(entry[key]))
      )
        throw new Error(
          'a search is {"keyword", "stay_sec", "client_name", "network_name", "opt_at", "lat", "lon"}',
        );
      // The history page reads the list when it opens; no list changes.
      this.searches.create(userId, entry as SearchEntry);
      return [];
    }
    if (change.entity === 'config') {
      const form = change.form as { type?: unknown; extra?: unknown } | null;
      if (!form || !Number.isSafeInteger(form.type) || typeof form.extra !== 'object' || form.extra === null)
        throw new Error('a setting is {"type", "extra"}');
      // The app reads its settings from the kernel when it loads them; no list changes.
      this.config.set(userId, form.type as number, form.extra);
      return [];
    }
    const [type, fkUid] = splitPinUid(change.uid);
    if (!Number.isSafeInteger(type) || fkUid === '') throw new Error('a pin uid is "<type>~<uid>"');
    // A record deleted for good or a dissolved topic stays unpinned, whoever pinned it meanwhile.
    if (type === RECORD_PIN && this.journal.version(userId, 'record', fkUid)?.gone) return [];
    if (type === TOPIC_PIN && this.journal.version(userId, 'topic', fkUid)?.gone) return [];
    if (change.form === null) {
      this.pins.cancel(userId, type, [fkUid]);
      return [pulled(UNPINNED, fkUid)];
    }
    const form = change.form as { create_at?: unknown };
    this.pins.create(
      userId,
      type,
      fkUid,
      Number.isSafeInteger(form.create_at) ? (form.create_at as number) : change.opt_at,
    );
    return [pulled(PINNED, fkUid)];
  }

  private applyRecord(userId: number, change: PulledChange): KernelEventMessage[] {
    // A copy: the page's own change may be applied again, change by change, or kept as it came.
    const { subject_uid: subjectUid, ...form } = change.form as TravellingRecordForm;
    // Its version was checked under the change's uid: it may write no other record.
    if (form.uid !== change.uid) throw new Error('a record form must carry the uid of its change');
    // A topic this phone does not know (yet) leaves the memo at home rather than nowhere.
    const subjectId = subjectUid ? (this.subjects.idOf(userId, subjectUid) ?? 0) : 0;
    form.subject_id = subjectId;
    this.pageRule ??= this.config.belongRule(userId);
    const { before, after, moved, subjectBefore } = this.records.applySyncForm(
      userId,
      form as SyncRecordForm,
      change.accepted_at,
      this.pageRule,
    );
    if (before === undefined) {
      if (after === 3) return [];
      const added = [pulled(ADDED, change.uid)];
      if (subjectId) added.push(this.topicChanged(userId, subjectId));
      return added;
    }
    const told = moved ? [pulled(PLACE_SET, change.uid)] : [];
    if (before !== 3 && after === 3) told.push(pulled(MARK_DELETED, change.uid));
    if (before === 3 && after !== 3) told.push(pulled(RECOVERED, change.uid));
    if (subjectBefore !== subjectId) {
      // "<topic>~<record>~1": the app moves the record between its home and topic lists.
      const to = subjectId ? this.subjects.uidOf(userId, subjectId)! : '';
      told.push({
        type: PULL_KIND,
        sub_type: subjectId ? MOVED_TO_TOPIC : MOVED_HOME,
        desc: JSON.stringify({ item_uid: `${to}~${change.uid}~1` }),
      });
      if (subjectBefore) told.push(this.topicChanged(userId, subjectBefore));
      if (subjectId) told.push(this.topicChanged(userId, subjectId));
    }
    return told;
  }

  private topicChanged(userId: number, subjectId: number): KernelEventMessage {
    return pulled(TOPIC_CHANGED, this.subjects.uidOf(userId, subjectId)!);
  }

  private applyTopic(userId: number, change: PulledChange): KernelEventMessage[] {
    const id = this.subjects.idOf(userId, change.uid);
    if (change.form === null) {
      // Dissolving is final: the topic and its pin go, its memos return home.
      this.journal.setVersion(userId, 'topic', change.uid, { ...change, gone: 1 });
      if (id === undefined) return [];
      this.subjects.remove(userId, id);
      this.pins.cancel(userId, TOPIC_PIN, [change.uid]);
      return [pulled(TOPIC_RELEASED, change.uid)];
    }
    const form = change.form as Partial<SubjectSyncForm>;
    if (
      typeof form.title !== 'string' ||
      typeof form.client_name !== 'string' ||
      typeof form.network !== 'string' ||
      !Number.isSafeInteger(form.create_at) ||
      !Array.isArray(form.los_ls)
    )
      throw new Error('a topic is {"title", "client_name", "network", "create_at", "los_ls"}');
    this.subjects.applySyncForm(userId, change.uid, form as SubjectSyncForm, change.accepted_at);
    return [pulled(TOPIC_CHANGED, change.uid)];
  }

  /** The record reached the cloud at `acceptedAt`; a new one tells the app it is synced. */
  private uploaded(userId: number, uid: string, acceptedAt: number): KernelEventMessage[] {
    const confirmed = this.records.confirmPushed(userId, uid, acceptedAt);
    if (!confirmed) this.records.markUploaded(userId, uid, acceptedAt);
    const told: KernelEventMessage[] = [];
    if (confirmed) pushed((message) => told.push(message), uid);
    return told;
  }

  private schedulePush(delay = this.options.pushDelayMs): void {
    if (!this.user || !this.cronRunning) return;
    const hold = this.options.pushHold?.() ?? 0;
    if (hold < 0) return;
    delay = Math.max(delay, hold);
    clearTimeout(this.pushTimer);
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      void this.push();
    }, delay);
    this.pushTimer.unref();
  }

  /**
   * Pushes the queue in order, a batch at a time; one push runs at a time. It never fails: what
   * could not go out goes again later, the longer after each failure in a row.
   */
  private async push(): Promise<void> {
    const user = this.user;
    if (!user || !user.trusted || user.waitingForToken || !this.cronRunning) return;
    if (this.pushing) {
      this.pushAgain = true;
      return;
    }
    this.pushing = true;
    try {
      await this.pushQueue(user);
    } catch (error) {
      // The receipts could not be written (a full disk, a lock): the cloud keeps what it took and
      // answers a second push of it with the same receipts.
      this.pushFailed(error);
    } finally {
      this.pushing = false;
      if (this.pushAgain) {
        this.pushAgain = false;
        this.schedulePush(0);
      }
    }
  }

  private async pushQueue(user: SyncUser): Promise<void> {
    for (;;) {
      const batch = this.nextBatch(user.id);
      if (batch.length === 0) return;
      const step = await this.send(user, batch);
      if (step === 'stop') return;
      if (typeof step !== 'object') continue;
      if (batch.length === 1) {
        this.setAside(user.id, batch[0]!, step);
        continue;
      }
      // The cloud takes a push whole or not at all and does not say which change it refused:
      // each one alone finds it, and the rest still go out in order.
      for (const change of batch) {
        const alone = await this.send(user, [change]);
        if (alone === 'stop') return;
        if (alone === 'again') break;
        if (typeof alone === 'object') this.setAside(user.id, change, alone);
      }
    }
  }

  /** The oldest changes, as many as one push carries. */
  private nextBatch(userId: number): OutgoingChange[] {
    const pending = this.journal.pending(userId, PUSH_BATCH);
    let bytes = 0;
    let taken = 0;
    while (taken < pending.length) {
      bytes += pending[taken]!.bytes;
      if (taken > 0 && bytes > MAX_CHANGE_BYTES) break;
      taken++;
    }
    return pending.slice(0, taken);
  }

  /** One push request; its receipts are written before it returns. */
  private async send(user: SyncUser, batch: OutgoingChange[]): Promise<PushStep> {
    const token = user.token;
    const reply = await this.link.post<{
      user_id: number;
      receipts: Array<{ change_id: string; accepted_at: number }>;
    }>('/api/v1/synch/push', token, {
      device_id: this.journal.deviceId,
      changes: batch.map(outgoing),
    });
    if (!this.current(user)) return 'stop';
    if (reply.kind !== 'ok' && user.token !== token) return 'again';
    if (reply.kind === 'ok' && reply.data.user_id === user.id) {
      this.failedPushes = 0;
      this.confirm(user.id, batch, reply.data.receipts);
      return 'pushed';
    }
    if (reply.kind === 'expired' || reply.kind === 'refused') {
      this.refusedOrExpired(user, reply.kind, 'message' in reply ? reply.message : '');
      return 'stop';
    }
    // A push within the size a change may have that the cloud still finds too large means the
    // user's log there is full: that clears on the cloud's side, so the changes wait for it.
    const full = reply.kind === 'rejected' && reply.status === 413 && batchBytes(batch) <= MAX_CHANGE_BYTES;
    if (reply.kind === 'rejected' && !full) return { status: reply.status, message: reply.message };
    // Offline or failing: the queue stays as it is and goes again later.
    this.failedPushes++;
    this.schedulePush(this.backoff(this.failedPushes));
    return 'stop';
  }

  /** A change the cloud will never take leaves the queue, kept aside with the cloud's reason. */
  private setAside(
    userId: number,
    change: OutgoingChange,
    refusal: { status: number; message: string },
  ): void {
    const reason = `${refusal.status} ${refusal.message}`;
    this.journal.setAside(userId, change.change_id, reason, Date.now());
    console.error(
      `sync: change ${change.change_id} (${change.entity}) set aside, the cloud refuses it: ${reason}`,
    );
  }

  private pushFailed(error: unknown): void {
    this.failedPushes++;
    const wait = this.backoff(this.failedPushes);
    syncFault(`a push (again in ${wait} ms)`, error);
    this.schedulePush(wait);
  }

  /** A write the sync can go on without; a passing storage fault leaves it undone. */
  private unlessPassing(what: string, write: () => void): boolean {
    try {
      write();
      return true;
    } catch (error) {
      if (!isPassingStorageFault(error)) throw error;
      syncFault(what, error);
      return false;
    }
  }

  private forgetToken(userId: number, token: string): void {
    this.unlessPassing('forgetting a token', () => this.journal.forgetToken(userId, token));
  }

  private confirm(
    userId: number,
    batch: OutgoingChange[],
    receipts: Array<{ change_id: string; accepted_at: number }>,
  ): void {
    const byId = new Map(batch.map((change) => [change.change_id, change]));
    const told: KernelEventMessage[] = [];
    this.journal.db.transaction(() => {
      for (const receipt of receipts) {
        const change = byId.get(receipt.change_id);
        if (!change) continue;
        this.journal.done(userId, change.change_id);
        if (change.entity === 'record' && change.form !== null)
          told.push(...this.uploaded(userId, change.uid, receipt.accepted_at));
      }
    })();
    for (const message of told) this.events.emit(message);
  }
}

/**
 * One line for a passing storage fault (a full disk, a lock held elsewhere): the sync waits it
 * out. Anything else is a fault of this code and is logged whole.
 */
function syncFault(what: string, error: unknown): void {
  if (isPassingStorageFault(error))
    console.error(`sync: ${what} failed: ${(error as { code: string }).code} ${(error as Error).message}`);
  else console.error(`sync: ${what} failed:`, error);
}

/** A pulled change could not be applied; the page it came in goes again, change by change. */
class ChangeRefused extends Error {
  constructor(readonly reason: unknown) {
    super('a pulled change could not be applied');
  }
}

const APPLIED = new Set(['record', 'topic', 'pin', 'config', 'search_record']);
const isApplied = (entity: string): boolean => APPLIED.has(entity);

const pulled = (code: number, uid: string): KernelEventMessage => ({
  type: PULL_KIND,
  sub_type: code,
  desc: JSON.stringify({ item_uid: uid }),
});

function splitPinUid(uid: string): [number, string] {
  const at = uid.indexOf('~');
  return [Number(uid.slice(0, at)), uid.slice(at + 1)];
}

const outgoing = (change: OutgoingChange) => ({
  change_id: change.change_id,
  entity: change.entity,
  uid: change.uid,
  form: change.form,
  opt_at: change.opt_at,
  schema: change.schema,
});

const batchBytes = (batch: OutgoingChange[]): number => batch.reduce((sum, change) => sum + change.bytes, 0);
