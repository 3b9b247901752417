import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCurrentUser, signInTestUser } from '../../test/helpers/cloud-session';
import { connectApp, startCloud, startDevice } from '../../test/helpers/stand-ins';
import { setCurrentUserSource, type CurrentUser } from './current-user-source';
import { ReportMainType } from '../foundation/enums';
import { KelvoRequestException } from './kelvo-request-exception';
import { SecurePreferences } from './secure-preferences';
import { TokenKeys } from './token-keys';
import { UserActionReporter } from './user-action-reporter';

let device: Awaited<ReturnType<typeof startDevice>>;
let cloud: Awaited<ReturnType<typeof startCloud>>;

beforeEach(async () => {
  device = await startDevice();
  cloud = await startCloud();
  connectApp(device);
});
afterEach(async () => {
  // Comes first so that a timing test that failed halfway does not leave the cleanup below running
  // on a faked clock.
  vi.useRealTimers();
  makeCurrentUser(undefined);
  await cloud.cleanup();
  await device.cleanup();
});

// Short, so the tests do not wait out the app's second.
const BATCH_MS = 20;

const reported = () =>
  cloud.store.db.prepare('SELECT user_id, main_type, sub_type, source FROM user_actions ORDER BY id').all();

describe('UserActionReporter', () => {
  it.each([
    [ReportMainType.mobileHomePageScrollView, 1],
    [ReportMainType.mobileCopyRecordText, 7],
    [ReportMainType.mobileEnterApp, 10],
  ])('reports kind %i with wire code %i for the current user', async (kind, code) => {
    const user = await signInTestUser(cloud);
    await new UserActionReporter(cloud.url, BATCH_MS).report(kind);
    expect(reported()).toEqual([{ user_id: user.sid, main_type: code, sub_type: 1, source: 5 }]);
  });

  it('waits for a user to sign in, then reports with that user', async () => {
    const account = cloud.accounts.createUser();
    const tokens = cloud.accounts.issuePair(account.sid);
    // The promise's executor runs synchronously, so signIn is assigned before anything can call
    // it.
    let signIn!: (user: CurrentUser) => void;
    const signedIn = new Promise<CurrentUser>((resolve) => (signIn = resolve));
    setCurrentUserSource({ currentUserInfo: () => undefined, waitForUser: () => signedIn });
    let settled = false;
    const report = new UserActionReporter(cloud.url, BATCH_MS)
      .report(ReportMainType.mobileSendRecord)
      .finally(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(reported()).toEqual([]);
    // The token must be stored before the sign-in resolves: the reporter looks it up by sid when
    // the batch goes out.
    await SecurePreferences.setString(TokenKeys.accessTokenKey(account.sid), tokens.access_token);
    signIn({ sid: account.sid, accountType: 1 });
    await report;
    expect(reported()).toEqual([{ user_id: account.sid, main_type: 3, sub_type: 1, source: 5 }]);
  });

  it('never reports a staff account', async () => {
    // Account type 2 makes report() return before it queues anything, so the await ends without a
    // batch.
    await signInTestUser(cloud, { accountType: 2 });
    await new UserActionReporter(cloud.url, BATCH_MS).report(ReportMainType.mobileEnterApp);
    expect(reported()).toEqual([]);
  });

  it('fails its future when the service refuses the report', async () => {
    const user = await signInTestUser(cloud);
    // With no stored token the request goes out without an Authorization header, which the service
    // answers with 401.
    await SecurePreferences.remove(TokenKeys.accessTokenKey(user.sid));
    const failure = new UserActionReporter(cloud.url, BATCH_MS).report(ReportMainType.mobileEnterApp);
    await expect(failure).rejects.toBeInstanceOf(KelvoRequestException);
    await expect(failure).rejects.toMatchObject({ typedRequestError: { response: { status: 401 } } });
  });

  it('sends one scroll report per burst, 300 ms after the last scroll', async () => {
    const user = await signInTestUser(cloud);
    // Only the timeout functions are faked; Date and the other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reporter = new UserActionReporter(cloud.url, BATCH_MS);
    const sent: Array<Promise<void>> = [];
    const scroll = () =>
      reporter.debouncerFor().run(() => sent.push(reporter.report(ReportMainType.mobileHomePageScrollView)));
    // Twenty scrolls 50 ms apart: each restarts the 300 ms wait, and the loop ends 50 ms after the
    // last one. Another 249 ms makes 299, still silent, and 1 ms more reaches 300.
    for (let i = 0; i < 20; i++) {
      scroll();
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(249);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
    // The debouncer has to be shared between calls; a new one per scroll would have no earlier
    // wait to restart, and all twenty would report.
    expect(reporter.debouncerFor()).toBe(reporter.debouncerFor());
    // The report is still awaiting its user here, as no microtask has run since it was called, so
    // its 20 ms batch timer is set on the real clock.
    vi.useRealTimers();
    await Promise.all(sent);
    expect(reported()).toEqual([{ user_id: user.sid, main_type: 1, sub_type: 1, source: 5 }]);
  });

  it('sends the reports of one stretch together once it is over, reading the token once', async () => {
    const user = await signInTestUser(cloud);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No batch length is passed, so the default of 1000 ms applies.
    const reporter = new UserActionReporter(cloud.url);
    const posted = vi.spyOn(reporter.http, 'request');
    const tokenReads = vi.spyOn(SecurePreferences, 'getString');
    const reports = [
      reporter.report(ReportMainType.mobileHomePageClickTextField),
      reporter.report(ReportMainType.mobileSendRecord),
    ];
    await vi.advanceTimersByTimeAsync(999);
    // Lets any token read begun too early finish and its follow-up run, so that a premature POST
    // would be seen by the next check.
    await Promise.all(tokenReads.mock.results.map((read) => read.value as Promise<unknown>));
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await Promise.all(reports);
    expect(tokenReads).toHaveBeenCalledTimes(1);
    expect(posted).toHaveBeenCalledTimes(2);
    // The two POSTs run side by side and may be stored in either order, hence the sort.
    const rows = reported() as Array<{ main_type: number }>;
    expect(rows.sort((a, b) => a.main_type - b.main_type)).toEqual([
      { user_id: user.sid, main_type: 2, sub_type: 1, source: 5 },
      { user_id: user.sid, main_type: 3, sub_type: 1, source: 5 },
    ]);
    // The getString spy sits on the shared SecurePreferences object and would otherwise outlive
    // this test.
    vi.restoreAllMocks();
  });
});
