import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMessage, ChannelReply, ChannelTransport } from './channel-protocol';
import { ChannelHeartbeat } from './channel-heartbeat';
import { MethodChannelClient } from './method-channel';

afterEach(() => vi.useRealTimers());

/** A native side that answers every call at once, holds its answers while frozen, and counts beats. */
function fakeHost() {
  let frozen = false;
  const held: ChannelReply[] = [];
  const listeners: Array<(message: ChannelMessage) => void> = [];
  let beats = 0;
  const deliver = (reply: ChannelReply): void => listeners.forEach((l) => l(reply));
  const transport: ChannelTransport = {
    send(message) {
      if (message.kind !== 'call') return;
      if (message.channel === 'kelvo/heartbeat') beats++;
      const reply: ChannelReply = { kind: 'reply', id: message.id, result: null };
      if (frozen) held.push(reply);
      else queueMicrotask(() => deliver(reply));
    },
    onMessage: (listener) => void listeners.push(listener),
    close: () => undefined,
  };
  return {
    channel: new MethodChannelClient(transport),
    beats: () => beats,
    freeze: () => (frozen = true),
    thaw: () => {
      frozen = false;
      held.splice(0).forEach(deliver);
    },
  };
}

function watched(host: ReturnType<typeof fakeHost>) {
  const changes: boolean[] = [];
  const heartbeat = new ChannelHeartbeat(host.channel, (answering) => changes.push(answering));
  heartbeat.start();
  return { heartbeat, changes };
}

describe('channel heartbeat', () => {
  it('reports a host that stops answering after three quiet beats, and that it answers again', async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const { heartbeat, changes } = watched(host);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(changes).toEqual([]);

    host.freeze();
    await vi.advanceTimersByTimeAsync(4_000);
    // Two quiet beats are a busy moment, not a lost host.
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(changes).toEqual([false]);
    // One beat stays out while the host is frozen; none piles up behind it.
    const beatsFrozen = host.beats();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(host.beats()).toBe(beatsFrozen);

    host.thaw();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(changes).toEqual([false, true]);
    expect(heartbeat.answering).toBe(true);
    heartbeat.stop();
  });

  it('sends no beat while the host answers the page anyway', async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const { heartbeat, changes } = watched(host);
    const calls = setInterval(() => void host.channel.invokeMethod('kelvo/path_provider', 'x'), 500);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.beats()).toBe(0);
    expect(changes).toEqual([]);
    clearInterval(calls);
    heartbeat.stop();
  });

  it('counts no miss for a moment the page itself was held up', async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const { heartbeat, changes } = watched(host);
    host.freeze();
    // A long task of the page's own: its timers fire late, after the host's answers came in.
    await vi.advanceTimersByTimeAsync(2_000);
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + 8_000);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(changes).toEqual([]);
    heartbeat.stop();
  });
});
