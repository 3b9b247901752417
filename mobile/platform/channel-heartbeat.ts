import type { MethodChannelClient } from './method-channel';

/**
 * A beat every 2 s while the channel is quiet, and silence reported after 3 beats without a
 * word (6 to 8 s). The host answers a beat from its own event loop (SQLite and the kernel run
 * in processes of their own), so a busy host still answers within milliseconds; its longest
 * stall of its own, parsing a largest message, is well under a second. While replies flow no
 * beat is sent at all: what the host says anyway counts.
 */
const BEAT_MS = 2_000;
const MISSES = 3;

/**
 * Notices a native side that stops answering over a channel that stays open (a frozen
 * process keeps its socket), and that it answers again.
 */
export class ChannelHeartbeat {
  /** False while the native side has been silent for `misses` beats in a row. */
  answering = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private heardAtTick = 0;
  private lastTick = 0;
  private misses = 0;
  private beating = false;

  constructor(
    private readonly channel: MethodChannelClient,
    private readonly onChange: (answering: boolean) => void,
    private readonly beatMs = BEAT_MS,
    private readonly allowedMisses = MISSES,
  ) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.heardAtTick = this.channel.heard;
    this.lastTick = Date.now();
    this.timer = setInterval(() => this.tick(), this.beatMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.channel.isClosed) return this.stop();
    const now = Date.now();
    // A page held up itself (a long task, a throttled background tab) may not have read what
    // came meanwhile: that interval proves nothing about the host.
    const held = now - this.lastTick > 2 * this.beatMs;
    this.lastTick = now;
    const heard = this.channel.heard !== this.heardAtTick;
    this.heardAtTick = this.channel.heard;
    if (heard) {
      this.misses = 0;
      this.report(true);
    } else if (!held && ++this.misses >= this.allowedMisses) {
      this.report(false);
    }
    if (!heard && !this.beating) {
      this.beating = true;
      // Its answer counts as heard; while one is out (a frozen host) no other is sent.
      void this.channel.beat().finally(() => (this.beating = false));
    }
  }

  private report(answering: boolean): void {
    if (answering === this.answering) return;
    this.answering = answering;
    this.onChange(answering);
  }
}
