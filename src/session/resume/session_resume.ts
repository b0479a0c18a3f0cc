// A session that outlives its connections. Two phones of this app that agreed
// on "resume" keep the session (roles, committed settings, pictures not yet
// delivered) when the link is lost without a Leave: both show "Reconnecting…",
// find each other again, run the handshake with the same roles and session
// ids, and go on on new connections. With a phone that speaks only the base
// protocol there is no agreement, nothing here sends anything, and a lost link
// ends the session as before.
import { create } from '@bufbuild/protobuf';

import { captureStart, Feature } from '../../api/communication/extension_link';
import { CameraViewInfo } from '../../domain/models/camera_view_info';
import type { ExtensionChannel } from '../../domain/models/extension_channel';
import type { FramedConnection } from '../../domain/models/framed_connection';
import type { CameraSettingsMessage } from '../../domain/models/wire/camera_pb';
import {
  CaptureAckSchema,
  CaptureSchema,
  ExtensionMessageSchema,
  LeaveSchema,
  PingSchema,
  type ExtensionMessage,
} from '../../domain/models/wire/extension_pb';
import { Emitter, type Disposer } from '../../foundation/emitter';
import { Log } from '../../log/log';
import { getPlatform } from '../../platform/platform';
import { IncomingPictures } from '../bloc/incoming_pictures';
import type { PictureWriting } from '../../utils/saving';
import { closeConnection } from './connections';
import { reconnectSession, type ReconnectRequest, type ReconnectResult } from './reconnect';

/**
 * The bounds of a resume.
 * - `boundMs`: how long a lost peer is looked for before the session ends as
 *   today ("Peer disconnected"); long enough for a walk out of range and back.
 * - `pingIntervalMs`, `silenceMs`: each phone pings every second on the
 *   extension connection; a link silent for six seconds is lost. TCP itself
 *   rides out shorter stalls (the simulator's five-second freeze among them),
 *   and a frozen radio that never ends the group would otherwise leave both
 *   phones waiting for good.
 * - `leaveGraceMs`: after a connection ends, how long a Leave still in flight
 *   on the extension connection may take to arrive before the loss counts as
 *   one to resume from.
 * Tests may change them.
 */
export const resumeTimings = {
  boundMs: 30_000,
  pingIntervalMs: 1000,
  silenceMs: 6000,
  leaveGraceMs: 500,
  /** How long a deliberate leave waits for the other phone to take its Leave. */
  leaveSendMs: 1500,
  /** How long a resume waits for a running action (a countdown) to end before it swaps the screens. */
  idleWaitMs: 20_000,
};

export type ResumeStatus = 'live' | 'reconnecting' | 'ended';

/** What the resume needs of the session on screen (the CameraBloc). */
export interface ResumeHost {
  readonly committedSettings: CameraSettingsMessage;
  /** True while a user action runs (a countdown, a capture). */
  readonly isBusy: boolean;
  /** True while the other phone's app is in the background: its pings may be late. */
  readonly isPeerPaused: boolean;
  /** The other phone left, or was not found again in time: the session ends as it always did. */
  peerGone(): void;
  /**
   * Controller: a picture from the camera's outbox, to handle as a received
   * picture; `written`: the same bytes, written as they arrived.
   */
  receivePicture(bytes: Uint8Array, written?: PictureWriting): Promise<void>;
  /** Controller: starts writing a picture as it arrives; absent where files are written only whole. */
  startPictureFile?(): PictureWriting | undefined;
}

/** The session again, on new connections. */
export interface ResumedSession {
  readonly cameraInfo: CameraViewInfo;
  readonly frameStream: FramedConnection;
}

export type Reconnect = (request: ReconnectRequest) => Promise<ReconnectResult>;

export class SessionResume {
  private _cameraInfo: CameraViewInfo;
  private _link: ExtensionChannel | undefined;
  private _agreed = false;
  private _status: ResumeStatus = 'live';
  private _ownId: Uint8Array | undefined;
  private _peerId: Uint8Array | undefined;
  private _host: ResumeHost | undefined;
  private readonly _statusChanges = new Emitter<void>();
  private readonly _resumed = new Emitter<ResumedSession>();
  private _stopLink: Disposer[] = [];
  private _pingTimer: ReturnType<typeof setInterval> | undefined;
  private _lastHeard = 0;
  private _lastTick = 0;
  private _lossPending: ReturnType<typeof setTimeout> | undefined;
  private _boundTimer: ReturnType<typeof setTimeout> | undefined;
  /** Resumes so far in this session. */
  resumes = 0;
  // Camera: pictures not yet acknowledged, by capture id.
  private _nextCaptureId = 1;
  /** The picture's bytes when the camera held them, or its file. */
  private readonly _outbox = new Map<number, Uint8Array | string>();
  private readonly _inFlight = new Set<number>();
  // Controller: capture ids already stored, and pictures waiting for a session to take them.
  private readonly _received = new Set<number>();
  private readonly _incoming: { id: number; bytes: Uint8Array }[] = [];
  /** Controller: captures of the present link written while they arrive. */
  private _pictures: IncomingPictures | undefined;
  private _receiving = false;

  constructor(
    cameraInfo: CameraViewInfo,
    private readonly _reconnect: Reconnect = reconnectSession,
  ) {
    this._cameraInfo = cameraInfo;
    cameraInfo.extensions.then(
      (link) => this._adopt(link),
      (error: unknown) => Log.e(error),
    );
  }

  get status(): ResumeStatus {
    return this._status;
  }

  /** True once both phones agreed on resuming, until the session ends. */
  get canResume(): boolean {
    return this._agreed && this._status !== 'ended';
  }

  get isReconnecting(): boolean {
    return this._status === 'reconnecting';
  }

  /** The newest connections' record. */
  get cameraInfo(): CameraViewInfo {
    return this._cameraInfo;
  }

  /** Pictures the camera has not had acknowledged yet. */
  get pendingCaptures(): number {
    return this._outbox.size;
  }

  subscribeStatus = (listener: () => void): Disposer => this._statusChanges.listen(listener);

  /** Runs with the new connections after each resume; the screen opens the session on them. */
  onResumed(listener: (session: ResumedSession) => void): Disposer {
    return this._resumed.listen(listener);
  }

  /** The session on screen; a role switch or a resume binds the next one. */
  bind(host: ResumeHost): Disposer {
    this._host = host;
    this._takeIncoming();
    return () => {
      if (this._host === host) this._host = undefined;
    };
  }

  /**
   * A connection of the session ended or broke. True when the resume takes it
   * (the session is kept); false when the session ends as it always did.
   */
  linkLost(): boolean {
    if (!this.canResume) return false;
    if (this._status === 'reconnecting' || this._lossPending !== undefined) return true;
    // A Leave may still be on its way on the extension connection.
    this._lossPending = setTimeout(() => {
      this._lossPending = undefined;
      if (this._status === 'live') this._startReconnecting();
    }, resumeTimings.leaveGraceMs);
    return true;
  }

  /**
   * This phone's user ends the session: an agreed peer is told first, so that
   * it ends the session at once. `undefined` when there is nobody to tell (the
   * caller goes on at once), otherwise resolves once told or after a short wait.
   */
  leave(): Promise<void> | undefined {
    const wasLive = this._status === 'live';
    const link = this._end(false);
    if (link === undefined) return undefined;
    if (!wasLive || link.isClosed) {
      link.close();
      return undefined;
    }
    const leave = create(ExtensionMessageSchema, {
      kind: { case: 'leave', value: create(LeaveSchema) },
    });
    // Told once the other phone closes the link on reading the Leave: only then may
    // this phone end the group, which would drop a Leave still on its way.
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, resumeTimings.leaveSendMs);
      link.onClosed(() => {
        clearTimeout(timer);
        resolve();
      });
      link.send(leave).catch((error: unknown) => {
        // Closed by the other phone as it read the Leave, or gone before: either way, done.
        if (!link.isClosed) Log.w(`Leave not sent: ${String(error)}`);
      });
    }).finally(() => link.close());
  }

  /**
   * Camera: a finished picture for the controller (its file, or the bytes the
   * camera holds of it). True when the outbox took
   * it (it is sent now or after a resume, until acknowledged); false without
   * an agreement, and the caller sends it as it always did.
   */
  queuePicture(path: string, bytes?: Uint8Array): boolean {
    if (!this.canResume) return false;
    const id = this._nextCaptureId++;
    this._outbox.set(id, bytes ?? path);
    this._sendOutbox();
    return true;
  }

  // The agreed extension connection, at the start and after each resume.
  private _adopt(link: ExtensionChannel | undefined): void {
    if (link === undefined || !link.features.has(Feature.resume) || this._status === 'ended') {
      return;
    }
    if (!this._agreed) {
      this._ownId = link.ownSessionId;
      this._peerId = link.peerSessionId;
      if (this._ownId === undefined || this._peerId === undefined) return;
      this._agreed = true;
    }
    this._link = link;
    this._lastHeard = Date.now();
    this._lastTick = Date.now();
    this._stopLink = [
      link.onMessage((message) => this._onMessage(message)),
      link.onClosed(() => {
        if (this._link === link) this.linkLost();
      }),
    ];
    if (!this._cameraInfo.isCamera) {
      const pictures = new IncomingPictures(link, () => this._host?.startPictureFile?.(), {
        locate: captureStart,
      });
      this._pictures = pictures;
      this._stopLink.push(() => {
        pictures.close();
        if (this._pictures === pictures) this._pictures = undefined;
      });
    }
    clearInterval(this._pingTimer);
    this._pingTimer = setInterval(() => this._tick(), resumeTimings.pingIntervalMs);
    this._inFlight.clear();
    this._sendOutbox();
  }

  private _tick(): void {
    const link = this._link;
    if (link === undefined || this._status !== 'live') return;
    const now = Date.now();
    // A tick far behind its time means this phone itself was asleep: what it
    // missed is still in the socket, so the silence counts from now.
    if (now - this._lastTick > 3 * resumeTimings.pingIntervalMs) this._lastHeard = now;
    this._lastTick = now;
    if (now - this._lastHeard > resumeTimings.silenceMs && this._host?.isPeerPaused !== true) {
      Log.w(`No word from the peer for ${now - this._lastHeard} ms: the link is lost`);
      this.linkLost();
      return;
    }
    const ping = create(ExtensionMessageSchema, {
      kind: { case: 'ping', value: create(PingSchema) },
    });
    link.send(ping).catch(() => {});
  }

  private _onMessage(message: ExtensionMessage): void {
    this._lastHeard = Date.now();
    switch (message.kind.case) {
      case 'leave':
        Log.i('The peer left the session');
        this._end(true);
        break;
      case 'capture': {
        const { id, picture } = message.kind.value;
        if (id === undefined || picture === undefined) break;
        this._incoming.push({ id, bytes: picture });
        this._takeIncoming();
        break;
      }
      case 'captureAck': {
        const id = message.kind.value.id;
        if (id !== undefined) {
          this._outbox.delete(id);
          this._inFlight.delete(id);
        }
        break;
      }
      default:
        break;
    }
  }

  /** Camera: sends what the outbox holds and is not on its way already. */
  private _sendOutbox(): void {
    const link = this._link;
    if (link === undefined || this._status !== 'live') return;
    for (const [id, held] of this._outbox) {
      if (this._inFlight.has(id)) continue;
      this._inFlight.add(id);
      (typeof held === 'string' ? getPlatform().files.readBytes(held) : Promise.resolve(held))
        .then(
          (picture) =>
            link.sendCapture?.(id, picture) ??
            link.send(
              create(ExtensionMessageSchema, {
                kind: { case: 'capture', value: create(CaptureSchema, { id, picture }) },
              }),
            ),
        )
        .catch(async (error: unknown) => {
          Log.w(`Capture ${id} not sent: ${String(error)}`);
          // A file that is gone will never be sent: it leaves the outbox.
          if (
            typeof held === 'string' &&
            !(await getPlatform()
              .files.exists(held)
              .catch(() => true))
          ) {
            Log.w(`Capture ${id} dropped: its file ${held} is gone`);
            this._outbox.delete(id);
          }
          // Sent again after the resume.
          if (this._link === link) this._inFlight.delete(id);
        });
    }
  }

  /** Controller: stores each capture once, in order, and acknowledges each. */
  private _takeIncoming(): void {
    if (this._receiving) return;
    this._receiving = true;
    void (async () => {
      try {
        while (this._incoming.length > 0) {
          const host = this._host;
          if (host === undefined) return;
          const { id, bytes } = this._incoming[0]!;
          const written = this._pictures?.take(bytes);
          if (this._received.has(id)) written?.abandon().catch(() => {});
          else {
            try {
              await host.receivePicture(bytes, written);
            } catch (error) {
              // Not stored: not acknowledged either, so the camera keeps it and sends it again.
              Log.e(error);
              this._incoming.shift();
              continue;
            }
            this._received.add(id);
          }
          this._incoming.shift();
          const ack = create(ExtensionMessageSchema, {
            kind: { case: 'captureAck', value: create(CaptureAckSchema, { id }) },
          });
          // A lost acknowledgement brings the picture again, which is then only acknowledged.
          this._link?.send(ack).catch(() => {});
        }
      } catch (error) {
        Log.e(error);
      } finally {
        this._receiving = false;
      }
    })();
  }

  private _setStatus(status: ResumeStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._statusChanges.emit();
  }

  private _dropLink(): void {
    for (const stop of this._stopLink) stop();
    this._stopLink = [];
    clearInterval(this._pingTimer);
    this._pingTimer = undefined;
    this._link?.close();
    this._link = undefined;
  }

  private _startReconnecting(): void {
    Log.i('The link is lost: reconnecting');
    this._setStatus('reconnecting');
    this._dropLink();
    // Whatever is left of the old connections goes, so that nothing waits on them.
    closeConnection(this._cameraInfo.commandStream);
    const started = Date.now();
    this._boundTimer = setTimeout(() => {
      Log.w(`The peer was not found again within ${resumeTimings.boundMs} ms`);
      this._end(true);
      getPlatform()
        .wifiDirect.disconnectFromAllPeers()
        .catch((error: unknown) => Log.e(error));
    }, resumeTimings.boundMs);
    const request: ReconnectRequest = {
      pairing: this._cameraInfo.pairing,
      isCamera: this._cameraInfo.isCamera,
      ownSessionId: this._ownId!,
      peerSessionId: this._peerId!,
      isCancelled: () => this._status !== 'reconnecting',
    };
    this._reconnect(request).then(
      (result) => this._onReconnected(result, started),
      (error: unknown) => {
        if (this._status !== 'reconnecting') return;
        Log.w(`Reconnecting failed: ${String(error)}`);
        this._end(true);
      },
    );
  }

  private async _onReconnected(result: ReconnectResult, started: number): Promise<void> {
    if (this._status !== 'reconnecting') {
      result.close();
      return;
    }
    // A countdown or capture that runs in the old screen ends there first.
    const idleBy = Date.now() + resumeTimings.idleWaitMs;
    while (this._host?.isBusy === true && Date.now() < idleBy) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (this._status !== 'reconnecting') {
      result.close();
      return;
    }
    const before = this._cameraInfo;
    const cameraInfo = new CameraViewInfo(
      before.isCamera,
      result.commandStream,
      this._host?.committedSettings ?? before.cameraSettings,
      result.peerAddress,
      Promise.resolve(result.link),
      before.pairing,
    );
    registerSessionResume(cameraInfo, this);
    this._cameraInfo = cameraInfo;
    clearTimeout(this._boundTimer);
    this._boundTimer = undefined;
    this.resumes++;
    Log.i(`Session resumed after ${Date.now() - started} ms`);
    this._setStatus('live');
    this._adopt(result.link);
    this._resumed.emit({ cameraInfo, frameStream: result.frameStream });
  }

  /**
   * The session is over; `tellHost` when it ended from the other side or by
   * the bound. Otherwise the link is handed to the caller, which closes it.
   */
  private _end(tellHost: boolean): ExtensionChannel | undefined {
    if (this._status === 'ended') return undefined;
    clearTimeout(this._lossPending);
    this._lossPending = undefined;
    clearTimeout(this._boundTimer);
    this._boundTimer = undefined;
    const link = this._link;
    for (const stop of this._stopLink) stop();
    this._stopLink = [];
    clearInterval(this._pingTimer);
    this._pingTimer = undefined;
    this._link = undefined;
    this._setStatus('ended');
    if (!tellHost) return link;
    link?.close();
    this._host?.peerGone();
    return undefined;
  }
}

const resumes = new WeakMap<CameraViewInfo, SessionResume>();

function registerSessionResume(cameraInfo: CameraViewInfo, resume: SessionResume): void {
  resumes.set(cameraInfo, resume);
}

/** The resume of the session `cameraInfo` belongs to, made with its first screen. */
export function sessionResumeFor(cameraInfo: CameraViewInfo): SessionResume {
  let resume = resumes.get(cameraInfo);
  if (resume === undefined) {
    resume = new SessionResume(cameraInfo);
    resumes.set(cameraInfo, resume);
  }
  return resume;
}
