/*
 * Shows which state belongs to a single app connection rather than to the whole device. Two
 * connections to one device are opened side by side: what the first registers must not serve the
 * second, and what the first holds must become available once it closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannelClient } from '../../mobile/platform/method-channel';
import { createInProcessPipe } from '../../test/helpers/in-process-pipe';
import { startDevice } from '../../test/helpers/stand-ins';
import { BACKGROUND_TASK_CHANNEL } from './background-task-plugin';
import { WECHAT_CHANNEL } from './wechat-plugin';

let device: Awaited<ReturnType<typeof startDevice>>;
afterEach(async () => device?.cleanup());

/** One more app connection to the host, as a second page would open. */
function connection(): { channel: MethodChannelClient; close(): void } {
  // Each call makes its own pipe and session, while the device behind them is shared; a test must
  // therefore have started it first.
  const [appEnd, hostEnd] = createInProcessPipe();
  const session = device.attach(hostEnd);
  return { channel: new MethodChannelClient(appEnd), close: () => session.close() };
}

describe('what one app connection sets', () => {
  it('is its own: another page can neither use its WeChat app id nor take its background entry', async () => {
    device = await startDevice({ wechatAuthorizeUrl: 'http://127.0.0.1:1/wechat/oauth2/authorize' });
    const [first, second] = [connection(), connection()];
    await first.channel.invokeMethod(WECHAT_CHANNEL, 'registerApp', { appId: 'wx-a', universalLink: '' });
    await expect(
      second.channel.invokeMethod(WECHAT_CHANNEL, 'sendAuth', { scope: 'snsapi_userinfo', state: 's' }),
    ).rejects.toMatchObject({ code: 'not_registered' });

    await first.channel.invokeMethod(BACKGROUND_TASK_CHANNEL, 'backgroundChannelInitialized');
    await expect(
      second.channel.invokeMethod(BACKGROUND_TASK_CHANNEL, 'backgroundChannelInitialized'),
    ).rejects.toMatchObject({ code: 'entry_taken' });
    // Closing the session gives up the background entry, so the very call that was refused above
    // now succeeds.
    first.close();
    await expect(
      second.channel.invokeMethod(BACKGROUND_TASK_CHANNEL, 'backgroundChannelInitialized'),
    ).resolves.toBe(true);
    // The device reports itself ready again through the second connection's entry.
    expect(device.backgroundTasks.isReady).toBe(true);
  });
});
