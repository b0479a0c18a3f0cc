/*
 * Plays numbered frames through a feed and a screen that the tests control, so no real picture or
 * clock is involved. A pushed frame reaches the loop's listener, and the decode it leads to stays
 * open in `held` until the test settles it. What the loop then does shows in `drawn` and
 * `released`, in order.
 */
import { playNewestFrames } from './frame_decode_loop';

/** A feed the test pushes frames into, one byte naming each frame. */
function feed(latest?: number) {
  const listeners = new Set<(frame: Uint8Array) => void>();
  return {
    latest: latest === undefined ? undefined : Uint8Array.of(latest),
    onFrame(listener: (frame: Uint8Array) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Reaches only those listening at that moment and leaves `latest` as it was made.
    push: (frame: number) => listeners.forEach((l) => l(Uint8Array.of(frame))),
    listeners,
  };
}

/** Decodes held until the test finishes or fails the oldest; records what was drawn and let go. */
function heldScreen() {
  const held: { frame: number; finish: (ok: boolean) => void }[] = [];
  const drawn: number[] = [];
  const released: number[] = [];
  // `setImmediate` fires after the waiting promise callbacks, so once `finish` returns the loop
  // has dealt with the result and begun its next decode.
  const settle = () => new Promise((done) => setImmediate(done));
  return {
    target: {
      // The promise's executor runs at once, so a frame is in `held` as soon as its decode is
      // asked for.
      decode: (bytes: Uint8Array) =>
        new Promise<number>((resolve, reject) =>
          held.push({
            frame: bytes[0]!,
            finish: (ok) => (ok ? resolve(bytes[0]!) : reject(new Error('not a picture'))),
          }),
        ),
      draw: (frame: number) => void drawn.push(frame),
      release: (frame: number) => void released.push(frame),
    },
    held: () => held.map((h) => h.frame),
    finish: async (ok = true) => {
      held.shift()!.finish(ok);
      await settle();
    },
    drawn,
    released,
  };
}

describe('playNewestFrames', () => {
  it('decodes one frame at a time and of those that came meanwhile only the newest', async () => {
    const screen = heldScreen();
    const source = feed(1);
    playNewestFrames(source, screen.target);
    expect(screen.held()).toEqual([1]);

    // Three frames during one decode: only the last is decoded next.
    source.push(2);
    source.push(3);
    source.push(4);
    expect(screen.held()).toEqual([1]);
    await screen.finish();
    expect(screen.drawn).toEqual([1]);
    expect(screen.held()).toEqual([4]);

    // A frame that arrives while the overtaking one is decoded is kept as the latest.
    source.push(5);
    // Finishes 4, which is still drawn although the newer 5 is already waiting.
    await screen.finish();
    expect(screen.held()).toEqual([5]);
    await screen.finish();
    expect(screen.held()).toEqual([]);
    expect(screen.drawn).toEqual([1, 4, 5]);
    expect(screen.released).toEqual([1, 4, 5]);

    // Idle again: the next frame is decoded at once.
    source.push(6);
    expect(screen.held()).toEqual([6]);
  });

  it('leaves the previous frame for one that fails to decode and goes on with the next', async () => {
    const screen = heldScreen();
    const source = feed();
    playNewestFrames(source, screen.target);
    expect(screen.held()).toEqual([]);

    source.push(1);
    source.push(2);
    // Fails frame 1; nothing is drawn for it, and the waiting 2 takes its turn.
    await screen.finish(false);
    expect(screen.drawn).toEqual([]);
    expect(screen.held()).toEqual([2]);
    await screen.finish();
    expect(screen.drawn).toEqual([2]);
  });

  it('lets go of a frame whose drawing failed, and draws the next', async () => {
    const screen = heldScreen();
    const source = feed(1);
    const failing = {
      ...screen.target,
      draw: (frame: number) => {
        if (frame === 1) throw new Error('the canvas is gone');
        screen.target.draw(frame);
      },
    };
    playNewestFrames(source, failing);
    source.push(2);
    // The first call completes frame 1, whose drawing throws; the second completes 2, which can be
    // held only if the loop survived that.
    await screen.finish();
    await screen.finish();
    expect(screen.drawn).toEqual([2]);
    expect(screen.released).toEqual([1, 2]);
  });

  it('once stopped, draws nothing, decodes nothing more and no longer listens', async () => {
    const screen = heldScreen();
    const source = feed(1);
    const stop = playNewestFrames(source, screen.target);
    source.push(2);
    stop();
    expect(source.listeners.size).toBe(0);

    // The decode of 1 was already under way when the loop stopped. Its picture still arrives and
    // must be released undrawn, while 2, which was waiting, is never decoded.
    await screen.finish();
    expect(screen.drawn).toEqual([]);
    expect(screen.released).toEqual([1]);
    expect(screen.held()).toEqual([]);
  });
});
