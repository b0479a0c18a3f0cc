/*
 * Runs the handshake bloc against real loopback sockets while the timers are faked, so that
 * time-outs and retry waits are stepped through by the test. A control connection joins two
 * phones, a bloc is started on one or both ends, and the test waits for real I/O to bring each
 * bloc to its single final state. Where only one bloc runs, the test itself plays the other phone,
 * or leaves it silent. Sockets and blocs go into shared lists that are emptied after each test, so
 * a frame socket obtained by a test has to be added there.
 */
import type { FramedConnection } from '../../../domain/models/framed_connection';
import { tcpOf } from '../../../../test/loopback';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import { uniqueLoopbackAddress } from '../../../../test/addresses';
import { logMessages } from '../../../../test/log_capture';
import { watchBinds, watchConnects } from '../../../../test/raw_tcp';
import { Changes, fakeTimersWithRealIo } from '../../../../test/until';
import { readPeerInfo, writePeerInfo } from '../../../api/communication/handshake';
import { controlPort } from '../../../api/communication/sockets/connection';
import { SocketStream } from '../../../api/communication/sockets/socket_stream';
import { defaultCameraSettings } from '../../../config/camera/memory_camera_settings';
import { ConnectionInfo, ConnectionStartInfo } from '../../../domain/models/connection_info';
import { PeerInfoSchema } from '../../../domain/models/wire/peer_info_pb';
import { getPlatform } from '../../../platform/platform';
import type { TcpSocket } from '../../../platform/tcp';
import { errorText } from '../../../foundation/exception';
import { equals } from '../bloc';
import { PeerConnectionBloc } from './peer_connection_bloc';
import { PeerConnectionStart } from './peer_connection_event';
import {
  PeerConnectionFailed,
  PeerConnectionInitial,
  PeerConnectionSuccess,
  type PeerConnectionState,
} from './peer_connection_state';

/**
 * Compared word for word: the bloc passes on the message of a VersionMismatchException as it is,
 * without the "Exception: " prefix that a failed read carries.
 */
const newerText =
  'The peer is using a newer version of Lumavex. Please make sure both devices are using the last version.';
const olderText =
  'The peer is using an older version of Lumavex. Please make sure both devices are using the last version.';

/**
 * One end of the control connection. The address is the phone's own, while the info holds the
 * other end's address and the stream this end reads and writes.
 */
interface Phone {
  address: string;
  info: ConnectionInfo;
}

const sockets: TcpSocket[] = [];
const blocs: PeerConnectionBloc[] = [];
// Told of every state and watched chunk, so that a wait ends when its condition comes true.
const changes = new Changes();
const until = (holds: () => boolean, what: string = 'the condition'): Promise<void> =>
  changes.until(holds).then(() => void what);
let binds: ReturnType<typeof watchBinds>;
let connects: ReturnType<typeof watchConnects>;

/**
 * Waits until `holds`. The frame connection's connect may race the camera's
 * listener: each refused attempt meanwhile is followed by its 2.5 s retry wait
 * on the faked clock.
 */
async function settle(holds: () => boolean): Promise<void> {
  // The counter holds the refusals already waited out, so the race asks for the next one: after
  // two of them it waits for the third failed attempt or for the condition, whichever comes first.
  for (let refused = 0; !holds();) {
    const next = await Promise.race([
      until(holds).then(() => 'done' as const),
      connects.failed(refused + 1).then(() => 'refused' as const),
    ]);
    if (next === 'refused') {
      refused++;
      await jest.advanceTimersByTimeAsync(2500);
    }
  }
}

/** Two phones joined by a control connection: the owner listened, the client connected. */
async function controlConnection(): Promise<{ owner: Phone; client: Phone }> {
  // Both phones live on one machine and use the same fixed ports, so only their addresses tell
  // them apart.
  const ownerAddress = uniqueLoopbackAddress();
  const clientAddress = uniqueLoopbackAddress();
  const { tcp } = getPlatform();
  const server = await tcp.listen({ host: ownerAddress, port: controlPort });
  // The connection handler is set before the client connects, so the accepted socket cannot be
  // missed.
  const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
  // Connecting from the client's own address makes that address the owner's remote address, which
  // the bloc later uses as the peer address of the frame connection.
  const clientSocket = await tcp.connect({
    host: ownerAddress,
    port: controlPort,
    timeoutMs: 3000,
    localAddress: clientAddress,
  });
  const ownerSocket = await accepted;
  // One connection is all that is needed; the accepted socket lives on without the listener.
  void server.close();
  sockets.push(ownerSocket, clientSocket);
  return {
    owner: {
      address: ownerAddress,
      info: new ConnectionInfo(true, ownerSocket.remoteAddress!, new SocketStream(ownerSocket)),
    },
    client: {
      address: clientAddress,
      info: new ConnectionInfo(false, clientSocket.remoteAddress!, new SocketStream(clientSocket)),
    },
  };
}

/** Starts the handshake on one phone; the returned list collects its states. */
function start(
  phone: Phone,
  isInitiator: boolean,
): { bloc: PeerConnectionBloc; states: PeerConnectionState[] } {
  const bloc = new PeerConnectionBloc();
  blocs.push(bloc);
  const states: PeerConnectionState[] = [];
  // Subscribing comes before the start event, so no state is missed. The initial state is not
  // announced to a subscriber, hence a complete handshake leaves exactly one entry in the list.
  bloc.subscribe((state) => {
    states.push(state);
    changes.notify();
  });
  bloc.add(new PeerConnectionStart(new ConnectionStartInfo(phone.info, isInitiator)));
  return { bloc, states };
}

/**
 * The bloc leaves its initial state only for success or failure, so any other state means the
 * handshake is over.
 */
const finished = (bloc: PeerConnectionBloc) => !(bloc.state instanceof PeerConnectionInitial);
/**
 * The cast checks nothing at run time; the result has a meaning only once the bloc has failed.
 */
const failure = (bloc: PeerConnectionBloc) => (bloc.state as PeerConnectionFailed).message;

beforeEach(() => {
  jest.useFakeTimers(fakeTimersWithRealIo);
  binds = watchBinds();
  connects = watchConnects();
});
afterEach(async () => {
  connects.restore();
  binds.restore();
  jest.useRealTimers();
  // Taking the elements out with splice also empties the shared list, so the next test starts with
  // none.
  for (const bloc of blocs.splice(0)) {
    // A handshake that succeeded hands its extension connection on to the session, which closes it.
    if (bloc.state instanceof PeerConnectionSuccess) {
      // Not awaited, since the agreement may still be running. It yields undefined when no
      // extension connection was made, hence the optional call.
      void bloc.state.cameraInfo.extensions.then((link) => link?.close());
    }
    await bloc.close();
  }
  // The sockets go after the blocs are closed: a handshake cut off here still runs into its error
  // branch, but emit then drops the failure.
  for (const socket of sockets.splice(0)) socket.destroy();
});

describe('PeerConnectionBloc between two phones on loopback', () => {
  // A phone that alone picked the other becomes the controller. When both or neither picked, the
  // owner is the camera.
  it.each([
    ['the owner picked the client', true, false, false],
    ['the client picked the owner', false, true, true],
    ['both picked each other at once', true, true, true],
    ['neither is the initiator', false, false, true],
  ])(
    'Initial → Start → Success when %s (owner picked: %p, client picked: %p); owner is the camera: %p',
    async (_name, ownerPicked, clientPicked, ownerIsCamera) => {
      const { owner, client } = await controlConnection();
      // The client starts first, so it is already reading when the owner's first message is sent.
      const clientPhone = start(client, clientPicked);
      const ownerPhone = start(owner, ownerPicked);

      // A plain wait could hang here: if the controller connects before the camera listens, its
      // next attempt needs the faked clock to move.
      await settle(() => finished(ownerPhone.bloc) && finished(clientPhone.bloc));

      const [ownerState, clientState] = [ownerPhone.bloc.state, clientPhone.bloc.state];
      // Throwing narrows both states to success for the lines below and puts the captured log into
      // the error.
      if (
        !(ownerState instanceof PeerConnectionSuccess) ||
        !(clientState instanceof PeerConnectionSuccess)
      ) {
        throw new Error(`not both successful: ${logMessages().join('\n')}`);
      }
      expect([ownerPhone.states.length, clientPhone.states.length]).toEqual([1, 1]);
      expect(ownerState.cameraInfo.isCamera).toBe(ownerIsCamera);
      expect(clientState.cameraInfo.isCamera).toBe(!ownerIsCamera);
      expect(ownerState.cameraInfo.peerAddress).toBe(client.address);
      expect(clientState.cameraInfo.peerAddress).toBe(owner.address);
      // Identity matters here: the control connection itself goes on as the session's command
      // stream.
      expect(ownerState.cameraInfo.commandStream).toBe(owner.info.socketStream);
      expect(
        equals(ownerState.cameraInfo.cameraSettings, defaultCameraSettings().getCameraSettings()),
      ).toBe(true);
      // Both blocs write to the same log, so one line of each kind shows that the phones reached
      // opposite roles.
      expect(logMessages()).toEqual(
        expect.arrayContaining(['[Connection] isCamera: true', '[Connection] isCamera: false']),
      );

      // The frame connection runs from the camera to the controller on the frame port.
      const [camera, controller] = ownerIsCamera
        ? [ownerState, clientState]
        : [clientState, ownerState];
      const cameraAddress = ownerIsCamera ? owner.address : client.address;
      // The bloc hands the frame streams over with the success state and does not close them, so
      // the test has to.
      sockets.push(tcpOf(camera.frameStream), tcpOf(controller.frameStream));
      expect(tcpOf(controller.frameStream).remoteAddress).toBe(cameraAddress);
      expect(logMessages()).toContain('Listening on port 50002');
      // The reader is attached before the camera writes, so the frame has a listener when it
      // arrives.
      const frame = new Promise<Uint8Array>((resolve) =>
        controller.frameStream.read().listen({ data: resolve }),
      );
      await camera.frameStream.write(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
      expect(Array.from(await frame)).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    },
  );

  it("keeps the owner's message that arrives before the client reads: one attempt is enough", async () => {
    const { owner, client } = await controlConnection();
    let clientChunks = 0;
    // Counts what reaches the socket itself, whether or not anyone reads the stream yet.
    tcpOf(client.info.socketStream).onData(() => {
      clientChunks++;
      changes.notify();
    });
    const ownerPhone = start(owner, true);
    // Holds the client back until the message is there, which makes it arrive unread.
    await until(() => clientChunks === 1, "the owner's first message");
    const clientPhone = start(client, false);

    await settle(() => finished(ownerPhone.bloc) && finished(clientPhone.bloc));

    expect(ownerPhone.bloc.state).toBeInstanceOf(PeerConnectionSuccess);
    expect(clientPhone.bloc.state).toBeInstanceOf(PeerConnectionSuccess);
    // A second attempt by the owner would have written the message again, so a count of one shows
    // that the first attempt succeeded.
    expect(clientChunks).toBe(1);
    expect(logMessages().filter((m) => m.startsWith('ERROR'))).toEqual([]);
    for (const state of [
      ownerPhone.bloc.state,
      clientPhone.bloc.state,
    ] as PeerConnectionSuccess[]) {
      sockets.push(tcpOf(state.frameStream));
    }
  });

  it("completes on the owner's second attempt when the client reads only after the first time-out", async () => {
    const { owner, client } = await controlConnection();
    let clientChunks = 0;
    tcpOf(client.info.socketStream).onData(() => {
      clientChunks++;
      changes.notify();
    });
    const ownerPhone = start(owner, true);
    await until(() => clientChunks === 1, "the owner's first message");

    // The owner's read gives up after 5000 ms; one millisecond before that, no attempt may have
    // failed.
    await jest.advanceTimersByTimeAsync(4999);
    expect(logMessages().filter((m) => m.startsWith('ERROR'))).toEqual([]);
    // The step to exactly the time-out also runs what follows it, all without I/O:
    // the read fails, the failure is logged and the 2.5 s retry wait begins.
    await jest.advanceTimersByTimeAsync(1);
    expect(logMessages()).toContain('ERROR: Exception: Failed to read peer info');
    expect(clientChunks).toBe(1);
    // The client starts inside the owner's retry wait. The first message is already there for it
    // to answer, but the owner reads again only when its second attempt begins, 2.5 s after the
    // time-out.
    const clientPhone = start(client, false);
    await jest.advanceTimersByTimeAsync(2500);
    await settle(() => finished(ownerPhone.bloc) && finished(clientPhone.bloc));

    expect(ownerPhone.bloc.state).toBeInstanceOf(PeerConnectionSuccess);
    expect(clientPhone.bloc.state).toBeInstanceOf(PeerConnectionSuccess);
    // The first message and its repetition, matching the one failed read in the log.
    expect(clientChunks).toBe(2);
    expect(logMessages().filter((m) => m.startsWith('ERROR'))).toEqual([
      'ERROR: Exception: Failed to read peer info',
    ]);
    for (const state of [
      ownerPhone.bloc.state,
      clientPhone.bloc.state,
    ] as PeerConnectionSuccess[]) {
      sockets.push(tcpOf(state.frameStream));
    }
  });

  it('fails on the client after 15 s without a message', async () => {
    const { client } = await controlConnection();
    const clientPhone = start(client, false);

    // The client reads once, for 15 000 ms, and has no retries around that read. At 14 999 ms it
    // still waits, and the next millisecond ends the handshake with the read's own message.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(clientPhone.bloc.state).toBeInstanceOf(PeerConnectionInitial);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => finished(clientPhone.bloc), 'the failure');

    expect(clientPhone.states).toEqual([
      new PeerConnectionFailed('Exception: Failed to read peer info'),
    ]);
  });

  it('fails on the owner after five unanswered attempts', async () => {
    const { owner } = await controlConnection();
    const ownerPhone = start(owner, false);

    // Each round covers one read time-out and the retry wait after it, 7.5 s, so five rounds
    // advance the clock by 37.5 s.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await jest.advanceTimersByTimeAsync(5000 + 2500);
    }
    await until(() => finished(ownerPhone.bloc), 'the failure');

    // The retrier reports its own message in place of the last read failure; the single failures
    // show up only in the log.
    expect(failure(ownerPhone.bloc)).toBe('Exception: Failed to execute function after 5 retries');
    expect(
      logMessages().filter((m) => m === 'ERROR: Exception: Failed to read peer info'),
    ).toHaveLength(5);
  });

  // Bytes that PeerInfoSchema cannot decode. The expected text is computed from the same bytes, so
  // it follows the decoder's wording.
  const undecodable = Uint8Array.of(0x0a, 0x05, 0x01);
  // Each row gives a name, what the owner's end does and the message the client must fail with.
  // The action gets the raw socket as well as the stream, because the last row cuts the connection
  // instead of sending a frame.
  it.each<
    [string, (ownerEnd: FramedConnection, socket: TcpSocket) => Promise<void> | void, string]
  >([
    [
      'a newer version',
      (s) => s.write(toBinary(PeerInfoSchema, create(PeerInfoSchema, { appVersion: 2 }))),
      newerText,
    ],
    [
      'a message without a version',
      (s) => s.write(toBinary(PeerInfoSchema, create(PeerInfoSchema, { requestCamera: true }))),
      olderText,
    ],
    ['an empty frame', (s) => s.write(new Uint8Array(0)), 'Exception: Failed to read peer info'],
    ['an undecodable message', (s) => s.write(undecodable), decodeFailure(undecodable)],
    [
      'the connection closed before the first frame',
      (_s, socket) => socket.destroy(),
      'Bad state: No element',
    ],
  ])('Initial → Start → Failed on the client for %s', async (_name, ownerSends, message) => {
    const { owner, client } = await controlConnection();
    // No bloc runs on the owner's side; the row's action takes its place, so the client meets
    // exactly those bytes.
    const clientPhone = start(client, false);
    await ownerSends(owner.info.socketStream, tcpOf(owner.info.socketStream));

    await until(() => finished(clientPhone.bloc), 'the failure');

    expect(clientPhone.states).toEqual([new PeerConnectionFailed(message)]);
  });

  it('checks the version only after the exchange, so the owner answered by an old client fails too', async () => {
    const { owner, client } = await controlConnection();
    // The test answers for the client: it waits for the owner's message, then replies without a
    // version.
    const reply = readPeerInfo(client.info.socketStream).then(() =>
      client.info.socketStream.write(
        toBinary(PeerInfoSchema, create(PeerInfoSchema, { requestCamera: true })),
      ),
    );
    const ownerPhone = start(owner, false);
    await reply;

    await until(() => finished(ownerPhone.bloc), 'the failure');

    // The version is checked after the retrier has returned, so a mismatch ends the handshake at
    // once and is not repeated or replaced by the retrier's message.
    expect(failure(ownerPhone.bloc)).toBe(olderText);
  });

  it('fails on the controller when the camera never listens for the frame connection', async () => {
    const { owner, client } = await controlConnection();
    // This answer, together with the owner having picked, makes the client the camera, as in the
    // first row of the roles table. Nothing opens the frame port on its address, so each connect
    // is refused.
    const reply = readPeerInfo(client.info.socketStream, 15_000).then(() =>
      writePeerInfo(client.info.socketStream, true),
    );
    const ownerPhone = start(owner, true);
    await reply;

    await settle(() => finished(ownerPhone.bloc));

    // The number in the message counts attempts, not repetitions after the first: six connects are
    // logged.
    expect(failure(ownerPhone.bloc)).toBe('Exception: Failed to execute function after 6 retries');
    expect(logMessages().filter((m) => m.startsWith('Trying to connect to '))).toEqual(
      Array(6).fill(`Trying to connect to ${client.address}:50002`),
    );
  });

  it('fails on the camera when the controller answers but never opens the frame connection', async () => {
    const { owner, client } = await controlConnection();
    // With this answer and an owner that did not pick, the owner becomes the camera and waits for
    // a connection that the test never opens.
    const reply = readPeerInfo(client.info.socketStream, 15_000).then(() =>
      writePeerInfo(client.info.socketStream, false),
    );
    const ownerPhone = start(owner, false);
    await reply;
    // The clock may move only once the camera has bound the frame port; time advanced earlier
    // would not count toward its 15 s wait.
    await binds.until((bound) => bound.some((b) => b.port === 50002));

    await jest.advanceTimersByTimeAsync(14_999);
    expect(ownerPhone.bloc.state).toBeInstanceOf(PeerConnectionInitial);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => finished(ownerPhone.bloc), 'the failure');

    expect(ownerPhone.states).toEqual([
      new PeerConnectionFailed('Exception: Nobody connected on port 50002 within 15 s'),
    ]);
    // Nothing listens on the frame port any more.
    await expect(
      getPlatform().tcp.connect({ host: owner.address, port: 50002, timeoutMs: 1000 }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  it('handles only the first start', async () => {
    const { client } = await controlConnection();
    const clientPhone = start(client, false);
    // The first handler is still waiting for a message when this one starts. It set its flag
    // before its first await, so the second start only logs a warning and returns.
    clientPhone.bloc.add(new PeerConnectionStart(new ConnectionStartInfo(client.info, true)));

    await jest.advanceTimersByTimeAsync(15_000);
    await until(() => finished(clientPhone.bloc), 'the failure');

    // A second handshake would have ended in a state of its own; the single entry is the first
    // one's read time-out.
    expect(clientPhone.states).toHaveLength(1);
    expect(logMessages()).toContain(
      'The handshake runs once per connection; a second start is ignored',
    );
  });
});

/**
 * Gives the text the bloc should report for bytes that do not decode, by running the same schema
 * and errorText on them. It throws if they do decode, so a wrong sample cannot go unnoticed. Being
 * a function declaration, it can already be called while the table above is built.
 */
function decodeFailure(bytes: Uint8Array): string {
  try {
    fromBinary(PeerInfoSchema, bytes);
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected the bytes not to decode');
}
