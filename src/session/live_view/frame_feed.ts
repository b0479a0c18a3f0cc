// The controller's reading of the frame connection: the newest frame, and
// what the frame display shows. The only reader of that connection.
import type { FramedConnection } from '../../domain/models/framed_connection';
import { errorText, SocketException } from '../../foundation/exception';
import { Emitter, type Disposer } from '../../foundation/emitter';
import type { Subscription } from '../../foundation/stream';
import { Log } from '../../log/log';

export type FrameDisplayStatus =
  /** Connected, no frame yet. */
  | { readonly kind: 'loading' }
  /** Frames arrive; the newest is `FrameFeed.latest`. */
  | { readonly kind: 'frames' }
  /** The camera phone closed the connection, or it broke. */
  | { readonly kind: 'ended' }
  /** A failure other than a broken connection; the next frame replaces it. */
  | { readonly kind: 'error'; readonly text: string };

export const frameErrorText = (error: unknown) =>
  `Error in displaying frame (${errorText(error)})! Send a screenshot to the developer if this error persists`;

/** Frames drawn by the display so far; a benchmark or journey reads it. Counting costs nothing else. */
export const frameDisplayProbe = { shown: 0 };

const loading: FrameDisplayStatus = { kind: 'loading' };
const frames: FrameDisplayStatus = { kind: 'frames' };
const ended: FrameDisplayStatus = { kind: 'ended' };

export class FrameFeed {
  /** The newest frame's JPEG bytes. */
  latest: Uint8Array | undefined;
  /** Frames received on the connection so far, and their bytes. */
  received = 0;
  receivedBytes = 0;
  /** Frames the display has drawn so far; the others were overtaken by newer ones. */
  shown = 0;
  /** Still frames shown on request. */
  stills = 0;
  /** Width and height of the newest frame drawn. */
  shownSize: { readonly width: number; readonly height: number } | undefined;
  private _status: FrameDisplayStatus = loading;
  private _subscription: Subscription | undefined;
  private readonly _statusChanges = new Emitter<void>();
  private readonly _frames = new Emitter<Uint8Array>();
  private readonly _shownFrames = new Emitter<void>();

  constructor(
    private readonly connection: FramedConnection,
    /** The connection ended or broke: the session is over. */
    private readonly onDisconnected: () => void,
  ) {}

  get status(): FrameDisplayStatus {
    return this._status;
  }

  /** Starts reading; a connection already gone counts as broken. */
  start(): void {
    if (this._subscription !== undefined) return;
    try {
      this._subscription = this.connection.read().listen({
        data: (payload) => this._onFrame(payload),
        error: (error) => this._onError(error),
        done: () => {
          // A connection that ends before its first frame leaves "Loading..." on screen.
          if (this.latest === undefined) return;
          this._setStatus(ended);
          this.onDisconnected();
        },
      });
    } catch (error) {
      this._onError(error);
    }
  }

  /** Stops reading: another display may read the connection after this. */
  stop(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  readonly subscribeStatus = (listener: () => void): Disposer =>
    this._statusChanges.listen(listener);

  /**
   * A still frame the camera sent on request: shown as the newest frame until
   * the next live one replaces it. Not counted as received.
   */
  showStill(bytes: Uint8Array): void {
    if (this._status.kind === 'ended') return;
    this.stills++;
    this.latest = bytes.slice();
    this._setStatus(frames);
    this._frames.emit(this.latest);
  }

  /** The display drew a frame of this size. */
  markShown(size: { readonly width: number; readonly height: number }): void {
    this.shown++;
    this.shownSize = size;
    this._shownFrames.emit();
  }

  /** Calls `listener` after every frame drawn. */
  onShown(listener: () => void): Disposer {
    return this._shownFrames.listen(listener);
  }

  /** Calls `listener` with every new frame. */
  onFrame(listener: (frame: Uint8Array) => void): Disposer {
    return this._frames.listen(listener);
  }

  private _onFrame(payload: Uint8Array): void {
    // The connection's payloads own their bytes (a fresh array each): no copy.
    this.latest = payload;
    this.received++;
    this.receivedBytes += payload.length;
    this._setStatus(frames);
    this._frames.emit(this.latest);
  }

  private _onError(error: unknown): void {
    if (error instanceof SocketException) {
      this._setStatus(ended);
      this.onDisconnected();
      return;
    }
    Log.e(error);
    this.connection.reset().catch((e: unknown) => Log.e(e));
    this._setStatus({ kind: 'error', text: frameErrorText(error) });
  }

  private _setStatus(status: FrameDisplayStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._statusChanges.emit();
  }
}
