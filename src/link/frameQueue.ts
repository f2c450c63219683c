// Screen frames the host sent, already opened and verified, held until the socket's queued messages
// are read: a frame overtaken by a newer one of its stream is dropped before anyone decodes or
// draws it. Which stream a frame is of is read from the sealed message, never from the relay.
import type { Clock } from './socket';
import { TimerSlot } from './timerSlot';

type Message = Record<string, unknown>;

/** Streams held at once; past this the held frames go out at once, so a flood holds only a few. */
export const MAX_HELD_STREAMS = 4;
const MAX_STREAM_ID = 64;

/** The stream of a screen frame event, or null for any other message. */
export function frameStream(message: Message): string | null {
  if (message.t !== 'ev' || message.e !== 'screen' || message.k !== 'frame') return null;
  const id = message.id;
  if (typeof id === 'number') return `n${id}`;
  return typeof id === 'string' && id.length <= MAX_STREAM_ID ? `s${id}` : null;
}

export class FrameQueue {
  private held: { stream: string; message: Message }[] = [];
  private readonly timer: TimerSlot;
  /** Counts `clear`s, so a listener that ends the socket stops the frames still being handed on. */
  private epoch = 0;

  constructor(
    clock: Clock,
    private readonly deliver: (message: Message) => void,
  ) {
    this.timer = new TimerSlot(clock);
  }

  /** Holds a frame, replacing an older one of its stream; the newest go out once the socket is idle. */
  hold(message: Message, stream: string): void {
    this.held = this.held.filter((h) => h.stream !== stream);
    this.held.push({ stream, message });
    if (this.held.length > MAX_HELD_STREAMS) this.flush();
    // a zero wait lets the socket hand over what it has queued first
    else if (!this.timer.armed) this.timer.set(() => this.flush(), 0);
  }

  /** Hands on the held frames in order: anything after them must not overtake them. */
  flush(): void {
    this.timer.clear();
    if (this.held.length === 0) return;
    const held = this.held;
    this.held = [];
    const epoch = this.epoch;
    for (const h of held) {
      if (this.epoch !== epoch) return;
      this.deliver(h.message);
    }
  }

  /** Forgets the held frames (the socket is gone). */
  clear(): void {
    this.timer.clear();
    this.held = [];
    this.epoch++;
  }
}
