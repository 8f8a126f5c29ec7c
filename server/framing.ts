// The database socket's framing: one JSON message per text frame, and messages longer than 16384
// characters split into a frame holding the chunk count followed by the chunks.
export const CHUNK_SIZE = 16384;
/** Largest frame: the SDK never sends more than CHUNK_SIZE characters, at most 3 UTF-8 bytes each. */
export const MAX_FRAME_BYTES = 64 * 1024;

export class FrameError extends Error {}

/** The socket's unfinished message does not fit in what all sockets may hold: it is dropped, unread. */
export class BudgetError extends FrameError {}

/** A chunked message too long to read whole: its chunks were counted and dropped. */
export interface OversizedMessage {
  /** The request number read from its first chunk. */
  r: number;
}

/** What one socket holds of unfinished messages, reckoned against the total of all sockets. */
export interface PartialHolder {
  held: number;
  readonly signedOut: boolean;
  /** Closes the holder's socket, which releases what it holds. */
  shed(reason: string): void;
}

/** The characters of unfinished chunked messages over all sockets, and over the signed-out ones. */
export class PartialBudget {
  private total = 0;
  private signedOutTotal = 0;
  private readonly holders = new Set<PartialHolder>();
  /** Holders that were signed out when they took (a socket signs in only between messages). */
  private readonly signedOutHolders = new Set<PartialHolder>();
  private readonly max: number;
  private readonly maxSignedOut: number;

  constructor(max: number, maxSignedOut: number) {
    this.max = max;
    this.maxSignedOut = maxSignedOut;
  }

  get held(): number {
    return this.total;
  }

  /**
   * Takes `chars` for `holder`, false when they do not fit. A signed-in holder makes room by
   * shedding signed-out holders, the largest first.
   */
  take(holder: PartialHolder, chars: number): boolean {
    if (holder.signedOut && this.signedOutTotal + chars > this.maxSignedOut) return false;
    if (this.total + chars > this.max && !holder.signedOut) {
      const signedOut = [...this.holders].filter((other) => other.signedOut && other !== holder).sort((a, b) => b.held - a.held);
      for (const other of signedOut) {
        if (this.total + chars <= this.max) break;
        other.shed('Too much unfinished data on the server');
        this.release(other);
      }
    }
    if (this.total + chars > this.max) return false;
    this.total += chars;
    holder.held += chars;
    this.holders.add(holder);
    if (holder.signedOut) {
      this.signedOutTotal += chars;
      this.signedOutHolders.add(holder);
    }
    return true;
  }

  release(holder: PartialHolder): void {
    if (!this.holders.delete(holder)) return;
    this.total -= holder.held;
    if (this.signedOutHolders.delete(holder)) this.signedOutTotal -= holder.held;
    holder.held = 0;
  }
}

const REQUEST_START = /^\{"t":"d","d":\{"r":(\d{1,15}),/;

export class FrameAssembler {
  private remaining = 0;
  private parts: string[] = [];
  private length = 0;
  /** Set while the chunks of an oversized message are dropped. */
  private oversized: OversizedMessage | null = null;
  private readonly maxChars: number;
  private readonly budget: PartialBudget;
  private readonly holder: PartialHolder;

  /** `maxChars` bounds a message read whole; longer ones are dropped chunk by chunk. */
  constructor(maxChars: number, budget: PartialBudget, holder: PartialHolder) {
    this.maxChars = maxChars;
    this.budget = budget;
    this.holder = holder;
  }

  /** Whether a chunked message has begun and not ended. */
  get inProgress(): boolean {
    return this.remaining > 0;
  }

  /** Takes one frame; returns a whole message once one is complete, else null. */
  accept(frame: string): string | OversizedMessage | null {
    if (this.remaining === 0) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return null; // the client's keepalive
        this.remaining = count;
        return null;
      }
      if (frame.length > this.maxChars) throw new FrameError('Message too large');
      return frame;
    }
    this.remaining--;
    if (this.oversized) return this.remaining === 0 ? this.endOversized() : null;
    if (this.length + frame.length > this.maxChars) {
      const first = this.parts.length > 0 ? this.parts[0] : frame;
      const request = REQUEST_START.exec(first);
      this.clear();
      if (!request) throw new FrameError('Message too large');
      this.oversized = { r: Number(request[1]) };
      return this.remaining === 0 ? this.endOversized() : null;
    }
    if (!this.budget.take(this.holder, frame.length)) throw new BudgetError('Too much unfinished data on the server');
    this.length += frame.length;
    this.parts.push(frame);
    if (this.remaining > 0) return null;
    const message = this.parts.join('');
    this.clear();
    return message;
  }

  /** Drops what is held; the socket is going. */
  clear(): void {
    this.parts = [];
    this.length = 0;
    this.budget.release(this.holder);
  }

  private endOversized(): OversizedMessage {
    const oversized = this.oversized!;
    this.oversized = null;
    return oversized;
  }
}

/** The frames that carry one outgoing message. */
export function splitMessage(message: string): string[] {
  if (message.length <= CHUNK_SIZE) return [message];
  const frames = [String(Math.ceil(message.length / CHUNK_SIZE))];
  for (let i = 0; i < message.length; i += CHUNK_SIZE) frames.push(message.slice(i, i + CHUNK_SIZE));
  return frames;
}
