// The database socket's framing: one JSON message per text frame, and messages longer than 16384
// characters split into a frame holding the chunk count followed by the chunks.
export const CHUNK_SIZE = 16384;
/** Largest message accepted after reassembly, in characters. */
export const MAX_MESSAGE_LENGTH = 16 * 1024 * 1024;
const MAX_CHUNKS = Math.ceil(MAX_MESSAGE_LENGTH / CHUNK_SIZE) + 1;

export class FrameError extends Error {}

export class FrameAssembler {
  private remaining = 0;
  private parts: string[] = [];
  private length = 0;

  /** Takes one frame; returns a whole message once one is complete, else null. */
  accept(frame: string): string | null {
    if (this.remaining === 0) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return null; // the client's keepalive
        if (count > MAX_CHUNKS) throw new FrameError('Too many chunks');
        this.remaining = count;
        return null;
      }
      if (frame.length > MAX_MESSAGE_LENGTH) throw new FrameError('Message too large');
      return frame;
    }
    this.length += frame.length;
    if (this.length > MAX_MESSAGE_LENGTH) throw new FrameError('Message too large');
    this.parts.push(frame);
    if (--this.remaining > 0) return null;
    const message = this.parts.join('');
    this.parts = [];
    this.length = 0;
    return message;
  }
}

/** The frames that carry one outgoing message. */
export function splitMessage(message: string): string[] {
  if (message.length <= CHUNK_SIZE) return [message];
  const frames = [String(Math.ceil(message.length / CHUNK_SIZE))];
  for (let i = 0; i < message.length; i += CHUNK_SIZE) frames.push(message.slice(i, i + CHUNK_SIZE));
  return frames;
}
