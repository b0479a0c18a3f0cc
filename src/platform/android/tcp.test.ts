// The phone's TCP adapter over react-native-tcp-socket's real JavaScript, with
// only the native module replaced by a scripted one.
import { SocketException, type TcpSocket } from '../tcp';
import type { FakeNativeTcp } from '../testing/fake_native_tcp';
import { logMessages } from '../../../test/log_capture';
import { androidTcp as tcp, serverCloseTimeoutMs } from './tcp';

// Jest lifts this above the imports, so the fake is loaded inside the factory. The library's
// module and its event emitter both come from this one instance, which lets a test raise native
// events that the library hears.
jest.mock('react-native', () => {
  const { FakeNativeTcp } = jest.requireActual('../testing/fake_native_tcp');
  const native = new FakeNativeTcp();
  return {
    NativeModules: { TcpSockets: native },
    // A constructor that returns an object makes new yield that object, so each emitter the
    // library creates is the fake's shared one. An arrow function could not be called with new.
    NativeEventEmitter: function NativeEventEmitter() {
      return native.emitter;
    },
  };
});

/**
 * The same instance the library received, used to script native events and to read the recorded
 * calls.
 */
const native = (
  jest.requireMock('react-native') as { NativeModules: { TcpSockets: FakeNativeTcp } }
).NativeModules.TcpSockets;
const bytes = (...values: number[]) => Uint8Array.from(values);

/** A connected socket and its native id. */
async function connected(): Promise<{ socket: TcpSocket; id: number }> {
  // The promise is not awaited yet: it settles only after the native side accepts, which happens
  // two lines further down. Awaiting here would wait forever.
  const connecting = tcp.connect({ host: '192.168.49.1', port: 50001, timeoutMs: 3000 });
  // The newest pending id belongs to the connection just started, because connect calls the
  // library before it returns.
  const id = native.connectingIds().at(-1)!;
  native.acceptConnect(id, '192.168.49.1', 50001);
  return { socket: await connecting, id };
}

/** Everything a socket reports, in one ordered list. */
function record(socket: TcpSocket): string[] {
  // The three listeners write to one array, so a test can compare the order between kinds of event
  // and not just within one.
  const events: string[] = [];
  socket.onData((chunk) => events.push(`data ${Array.from(chunk).join(',')}`));
  socket.onError((error) => events.push(`error ${error.name}: ${error.message}`));
  socket.onEnd(() => events.push('end'));
  return events;
}

describe('androidTcp connect', () => {
  it('connects with the time-out and local address handed to the library, and reports the peer', async () => {
    const connecting = tcp.connect({
      host: '192.168.49.1',
      port: 50002,
      timeoutMs: 5000,
      localAddress: '192.168.49.20',
    });
    const id = native.connectingIds().at(-1)!;
    // timeoutMs must arrive under the library's name, connectTimeout. The local address is passed
    // along only when the caller gives one.
    expect(native.calls).toContain(
      `connect ${id} 192.168.49.1:50002 {"host":"192.168.49.1","port":50002,"connectTimeout":5000,"localAddress":"192.168.49.20"}`,
    );
    native.acceptConnect(id, '192.168.49.1', 50002);
    const socket = await connecting;
    expect(socket.remoteAddress).toBe('192.168.49.1');
    // Turning the delay off sends small writes at once instead of holding them to be joined with
    // later ones.
    expect(native.calls).toContain(`setNoDelay ${id} true`);
  });

  it('rejects with a socket failure carrying the native message, and drops the socket', async () => {
    const connecting = tcp.connect({ host: '192.168.49.1', port: 50001, timeoutMs: 3000 });
    const id = native.connectingIds().at(-1)!;
    native.refuseConnect(id, 'failed to connect to /192.168.49.1 (port 50001): ECONNREFUSED');
    // Catching the rejection as a value allows both its class and its message to be checked.
    const error = await connecting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect((error as Error).message).toBe(
      'failed to connect to /192.168.49.1 (port 50001): ECONNREFUSED',
    );
    // A failed connection hands no socket to the caller, so the adapter itself has to destroy it
    // to free the native side.
    expect(native.calls).toContain(`destroy ${id}`);
  });
});

describe('androidTcp socket', () => {
  it('holds data until the first reader, then reports data, the error and one end, in order', async () => {
    const { socket, id } = await connected();
    // These bytes arrive before any reader is attached. They must be kept and come out first once
    // record adds its listeners.
    native.receive(id, bytes(0xff, 0xfe));
    const events = record(socket);
    native.receive(id, bytes(1, 2, 3));
    native.fail(id, 'Connection reset by peer');
    native.peerEnds(id);
    // An error and the peer's end both finish the connection, yet the reader is told of the end
    // once, after the error.
    expect(events).toEqual([
      'data 255,254',
      'data 1,2,3',
      'error SocketException: Connection reset by peer',
      'end',
    ]);
  });

  // The bytes 0xff and 0xfe are not valid UTF-8 and the zeros could end a string early, so any
  // detour through text would show up as changed data.
  it('writes the bytes as they are, completes each write and a flush after it, in order', async () => {
    const { socket, id } = await connected();
    const done: string[] = [];
    // The write is not awaited, so the flush is requested right behind it and its callback has to
    // come second.
    socket.write(bytes(0xff, 0xfe, 0, 0, 0, 1, 0x41), (e) => done.push(`write ${e ?? 'ok'}`));
    // The flush completes when the native side reports its empty write written.
    await new Promise<void>((resolve) =>
      socket.flush((e) => {
        done.push(`flush ${e ?? 'ok'}`);
        resolve();
      }),
    );
    // The second, empty entry is the flush: it reaches the native side as a write of no bytes
    // queued behind the real one.
    expect(native.written.get(id)).toEqual([bytes(0xff, 0xfe, 0, 0, 0, 1, 0x41), bytes()]);
    expect(done).toEqual(['write ok', 'flush ok']);
  });

  // Both rows must report through the write callback, but at different depths. A broken pipe is
  // found after the bytes reach the native module, while a closed peer is noticed before anything
  // is passed down.
  it.each([
    {
      case: 'the native side fails the write',
      act: (id: number) => native.failWrites.set(id, 'Broken pipe'),
      expected: 'Broken pipe',
      reachesNative: true,
    },
    {
      case: 'the peer has closed',
      act: (id: number) => native.peerEnds(id),
      expected: 'Socket is closed',
      reachesNative: false,
    },
  ])('fails a write through its callback when $case', async ({ act, expected, reachesNative }) => {
    const { socket, id } = await connected();
    act(id);
    // resolve serves directly as the write callback, so a successful write would give undefined
    // and fail the class check below.
    const failure = new Promise<Error | undefined>((resolve) => socket.write(bytes(1), resolve));
    const error = await failure;
    expect(error).toBeInstanceOf(SocketException);
    expect(error?.message).toBe(expected);
    expect(native.written.has(id)).toBe(reachesNative);
  });
});

describe('androidTcp server', () => {
  it('hands over an accepted connection, and closes one that nobody waits for', async () => {
    const server = await tcp.listen({ host: '0.0.0.0', port: 50001 });
    const serverId = native.listeningIds().at(-1)!;
    // This connection comes in before onConnection has a listener. Nobody could ever close it, so
    // it is destroyed instead of kept for later.
    const unheard = native.incoming(serverId, '192.168.49.30');
    expect(native.calls).toContain(`destroy ${unheard}`);

    // The listener is registered before the next connection arrives, which is what makes this one
    // get handed over.
    const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
    native.incoming(serverId, '192.168.49.31');
    expect((await accepted).remoteAddress).toBe('192.168.49.31');
    await server.close();
  });

  // The first server stays open during the second listen, so the port is really taken. The bind
  // failure must arrive as a rejection of listen, with the native text intact.
  it('rejects a bind to a port that is taken with the native message', async () => {
    const first = await tcp.listen({ host: '0.0.0.0', port: 50010 });
    const error = await tcp.listen({ host: '0.0.0.0', port: 50010 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect((error as Error).message).toMatch(/EADDRINUSE/);
    await first.close();
  });

  // Binding the same port straight after close is the proof: had close resolved before the native
  // socket was gone, the second listen could be refused.
  it('resolves close once the native listening socket is closed, so the port can be bound again at once', async () => {
    const server = await tcp.listen({ host: '0.0.0.0', port: 50002 });
    // An accepted connection stays open and must not hold the close up.
    const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
    // The library's JavaScript close event waits for accepted connections to end, so this open one
    // would block a close that relied on it.
    native.incoming(native.listeningIds().at(-1)!, '192.168.49.40');
    await accepted;

    await server.close();
    const again = await tcp.listen({ host: '0.0.0.0', port: 50002 });
    await again.close();
  });

  it('resolves close after a time-out, saying so, when the native close never reports', async () => {
    const server = await tcp.listen({ host: '0.0.0.0', port: 50003 });
    // Fake timers go in after listen has finished but before close, because close is what starts
    // the time-out.
    jest.useFakeTimers();
    native.holdCloses = true;
    try {
      let closed = false;
      // close is left pending and only sets a flag, so the test can look at its state while it
      // moves the clock.
      const closing = server.close().then(() => (closed = true));
      // One millisecond short of the limit, at 2999 of 3000, close must still be waiting; the next
      // millisecond releases it. The asynchronous form also lets promise callbacks run, so the
      // flag is up to date when it is read.
      await jest.advanceTimersByTimeAsync(serverCloseTimeoutMs - 1);
      expect(closed).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await closing;
      expect(logMessages()).toEqual([
        `The listening socket did not report closing within ${serverCloseTimeoutMs} ms`,
      ]);
    } finally {
      // Restored even when an expectation fails, because the fake and the timers are shared with
      // whatever test runs next.
      native.holdCloses = false;
      jest.useRealTimers();
    }
  });
});
