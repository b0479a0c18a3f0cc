// The radio link between two simulated phones: how fast and how late the bytes
// of their TCP connections cross it, and whether it is frozen for a while.
// Each direction of each relayed connection is a ShapedPipe that holds the
// bytes the sender wrote and hands them to the socket as the link would
// deliver them. Like a phone's TCP it has a send buffer: a flush returns once
// the buffer has taken the bytes, not once they crossed, so what a sender
// queues beyond the link's pace shows up as delay at the other end.

/** What a link between two phones is like. */
export interface LinkProfile {
  /** What the page and the command line call it. */
  readonly label: string;
  /** Bytes per second one direction carries; Infinity for no limit. */
  readonly bytesPerSecond: number;
  /** One-way delay of every byte, in milliseconds. */
  readonly latencyMs: number;
}

/**
 * Wi-Fi Direct between two phones in a room carries a few MB/s with a few
 * milliseconds of delay, tens of MB/s at best; through walls or at a distance
 * it falls to about a megabyte per second with tens of milliseconds.
 */
export const linkProfiles = {
  loopback: { label: 'loopback', bytesPerSecond: Infinity, latencyMs: 0 },
  good: { label: 'good Wi-Fi Direct', bytesPerSecond: 20_000_000, latencyMs: 3 },
  poor: { label: 'poor Wi-Fi Direct', bytesPerSecond: 1_000_000, latencyMs: 30 },
} as const satisfies Record<string, LinkProfile>;

export type LinkProfileName = keyof typeof linkProfiles;

export const linkProfileNames = Object.keys(linkProfiles) as LinkProfileName[];

export function isLinkProfileName(name: unknown): name is LinkProfileName {
  return typeof name === 'string' && Object.hasOwn(linkProfiles, name);
}

/** The timers a pipe runs on; tests pass fake ones. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** The state of one link that its pipes read each time they move bytes. */
export interface LinkConditions {
  readonly profile: LinkProfile;
  /** True while the link is frozen: nothing crosses it. */
  readonly frozen: boolean;
}

/**
 * What a phone's TCP send buffer holds before a flush has to wait: Android's
 * default grows to a few hundred kilobytes on a fast link.
 */
export const sendBufferBytes = 256 * 1024;

/** Bytes are cut into slices so that a large write arrives gradually, as over a radio. */
const SLICE = 16 * 1024;

export class ShapedPipe {
  private readonly _queue: { bytes: Uint8Array; at: number }[] = [];
  private _queuedBytes = 0;
  /** When the link finishes sending what it took so far. */
  private _busyUntil = 0;
  private _timer: unknown;
  private _waiters: (() => void)[] = [];
  private _closed = false;

  constructor(
    private readonly _conditions: () => LinkConditions,
    private readonly _deliver: (bytes: Uint8Array) => void,
    private readonly _clock: Clock = realClock,
    private readonly _sendBuffer: number = sendBufferBytes,
  ) {}

  /** Bytes written and not yet delivered. */
  get queuedBytes(): number {
    return this._queuedBytes;
  }

  write(bytes: Uint8Array): void {
    if (this._closed || bytes.length === 0) return;
    const at = this._clock.now();
    const { bytesPerSecond } = this._conditions().profile;
    const step = Number.isFinite(bytesPerSecond) ? SLICE : bytes.length;
    for (let i = 0; i < bytes.length; i += step) {
      const slice = bytes.subarray(i, Math.min(bytes.length, i + step));
      this._queue.push({ bytes: slice, at });
      this._queuedBytes += slice.length;
    }
    this._pump();
  }

  /**
   * Resolves once the send buffer has taken everything written so far: at
   * once while what has not crossed yet fits in it, otherwise when enough has
   * crossed. (A flush of a socket waits for this.)
   */
  drained(): Promise<void> {
    if (this._fits() || this._closed) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private _fits(): boolean {
    return this._queuedBytes <= this._sendBuffer;
  }

  /** The link's conditions changed (a new profile, a freeze ended): move on under the new ones. */
  kick(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._busyUntil = Math.max(this._busyUntil, this._clock.now());
    this._pump();
  }

  /** The connection is gone: what it held is dropped, and waiters go free. */
  close(): void {
    this._closed = true;
    this._clock.clearTimeout(this._timer);
    this._queue.length = 0;
    this._queuedBytes = 0;
    this._release();
  }

  private _pump(): void {
    if (this._timer !== undefined || this._closed) return;
    const { profile, frozen } = this._conditions();
    if (frozen) return;
    const now = this._clock.now();
    while (this._queue.length > 0) {
      const head = this._queue[0]!;
      const start = Math.max(this._busyUntil, head.at);
      const sent = start + (head.bytes.length * 1000) / profile.bytesPerSecond;
      const due = sent + profile.latencyMs;
      if (due > now) {
        this._timer = this._clock.setTimeout(() => {
          this._timer = undefined;
          this._pump();
        }, due - now);
        return;
      }
      this._queue.shift();
      this._queuedBytes -= head.bytes.length;
      this._busyUntil = sent;
      this._deliver(head.bytes);
      if (this._fits()) this._release();
    }
    this._release();
  }

  private _release(): void {
    for (const resolve of this._waiters.splice(0)) resolve();
  }
}

interface Pair {
  profile: LinkProfileName;
  frozenUntil: number;
  timer?: unknown;
  readonly pipes: Set<ShapedPipe>;
}

/** The links between every two phones, by their addresses; each starts with the default profile. */
export class LinkTable {
  private readonly _pairs = new Map<string, Pair>();
  private readonly _defaults = new Map<string, LinkProfileName>();

  constructor(
    private readonly _defaultProfile: LinkProfileName = 'loopback',
    private readonly _clock: Clock = realClock,
  ) {}

  private static _key(a: string, b: string): string {
    return a < b ? `${a}|${b}` : `${b}|${a}`;
  }

  private _pair(a: string, b: string): Pair {
    const key = LinkTable._key(a, b);
    let pair = this._pairs.get(key);
    if (pair === undefined) {
      pair = {
        profile: this._defaults.get(key) ?? this._defaultProfile,
        frozenUntil: 0,
        pipes: new Set(),
      };
      this._pairs.set(key, pair);
    }
    return pair;
  }

  profileOf(a: string, b: string): LinkProfileName {
    return this._pair(a, b).profile;
  }

  frozen(a: string, b: string): boolean {
    return this._pair(a, b).frozenUntil > this._clock.now();
  }

  setProfile(a: string, b: string, profile: LinkProfileName): void {
    const pair = this._pair(a, b);
    pair.profile = profile;
    for (const pipe of pair.pipes) pipe.kick();
  }

  /** Holds every byte between the two phones for `ms`, then lets them through as the link allows. */
  freeze(a: string, b: string, ms: number): void {
    const pair = this._pair(a, b);
    pair.frozenUntil = this._clock.now() + ms;
    this._clock.clearTimeout(pair.timer);
    pair.timer = this._clock.setTimeout(() => {
      pair.frozenUntil = 0;
      pair.timer = undefined;
      for (const pipe of pair.pipes) pipe.kick();
    }, ms);
  }

  /** One direction of a connection from `from` to `to`; `deliver` hands bytes to the socket. */
  pipe(from: string, to: string, deliver: (bytes: Uint8Array) => void): ShapedPipe {
    const pair = this._pair(from, to);
    const pipe = new ShapedPipe(
      () => ({
        profile: linkProfiles[pair.profile],
        frozen: pair.frozenUntil > this._clock.now(),
      }),
      deliver,
      this._clock,
    );
    pair.pipes.add(pipe);
    return pipe;
  }

  /** Forgets a pipe whose connection ended. */
  drop(pipe: ShapedPipe): void {
    pipe.close();
    for (const pair of this._pairs.values()) pair.pipes.delete(pipe);
  }

  /** The profile a pair starts with, before anything is said about it (from the command line). */
  setDefault(a: string, b: string, profile: LinkProfileName): void {
    this._defaults.set(LinkTable._key(a, b), profile);
    const pair = this._pairs.get(LinkTable._key(a, b));
    if (pair !== undefined) this.setProfile(a, b, profile);
  }

  stop(): void {
    for (const pair of this._pairs.values()) {
      this._clock.clearTimeout(pair.timer);
      for (const pipe of pair.pipes) pipe.close();
    }
  }
}
