/*
 * Covers how the two phones find each other over TCP: the retry helper, the connecting side built
 * on it, and the listening side that accepts one connection and then closes its port. Clients and
 * servers meet on separate loopback addresses, so tests can tell hosts and peers apart while using
 * the real port numbers. Where a wait matters the clock is fake but the network is real, so a test
 * first awaits the real event, a bind or a failed connect, and then advances the time. Log lines
 * serve as the record of which attempts and refusals took place.
 */
import { uniqueLoopbackAddress } from '../../../../test/addresses';
import { logLines, logMessages } from '../../../../test/log_capture';
import { loopbackPair } from '../../../../test/loopback';
import { closedByPeer, rawConnect, watchBinds, watchConnects } from '../../../../test/raw_tcp';
import { fakeTimersWithRealIo, settledState } from '../../../../test/until';
import { getPlatform } from '../../../platform/platform';
import type { TcpSocket } from '../../../platform/tcp';
import { bestEffort } from '../../../utils/best_effort';
import { errorText } from '../../../foundation/exception';
import { retrier } from '../../../utils/retrier';
import {
  connectToServerWithRetries,
  controlPort,
  frameListenAddress,
  framePort,
  initializeConnection,
  listenUntilConnection,
  waitForConnection,
} from './connection';

/**
 * The first three characters of a log line are its level in brackets, such as [W] or [E].
 */
const levels = () => logLines().map((line) => line.slice(0, 3));
const count = (text: string) => logMessages().filter((m) => m.startsWith(text)).length;

/**
 * Sockets a test leaves open. `splice(0)` empties the list while handing them over for
 * destruction, so none is carried into the next test.
 */
const opened: { destroy(): void }[] = [];
let binds: ReturnType<typeof watchBinds>;
let connects: ReturnType<typeof watchConnects>;
beforeEach(() => {
  binds = watchBinds();
  connects = watchConnects();
});
afterEach(() => {
  connects.restore();
  binds.restore();
  jest.useRealTimers();
  for (const socket of opened.splice(0)) socket.destroy();
});

describe('retrier', () => {
  beforeEach(() => jest.useFakeTimers());

  it('returns a first success without waiting or logging', async () => {
    await expect(retrier(async () => 7)).resolves.toBe(7);
    // With no timer pending, the success was returned without a wait being scheduled.
    expect(jest.getTimerCount()).toBe(0);
    expect(logLines()).toEqual([]);
  });

  it('tries maxRetries times, waits 2.5 s after each failure, then fails naming the count', async () => {
    const result = retrier(
      async () => {
        throw new Error('nope');
      },
      { maxRetries: 3 },
    );
    const state = settledState(result);
    // Marks the rejection as handled. It happens while the clock is being advanced, before the
    // expectation below attaches its own handler, and would otherwise count as an unhandled
    // rejection.
    result.catch(() => {});

    // A wait follows every failure, the last one included: three waits of 2500 ms make 7500, so at
    // 7499 the result is still open.
    await jest.advanceTimersByTimeAsync(3 * 2500 - 1);
    expect(state()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);

    await expect(result).rejects.toThrow('Failed to execute function after 3 retries');
    // `toThrow` looks at the message alone; this also fixes the "Exception: " prefix that
    // `errorText` gives.
    expect(errorText(await result.catch((e: unknown) => e))).toBe(
      'Exception: Failed to execute function after 3 retries',
    );
    expect(logMessages()).toEqual(Array(3).fill('ERROR: Error: nope'));
  });
});

describe('bestEffort', () => {
  it('turns a failure into one error line and completes normally', async () => {
    await expect(
      bestEffort(async () => {
        throw new Error('disconnect refused');
      }),
    ).resolves.toBeUndefined();
    // The failure is visible only in the log, at error level, because the caller gets a normal
    // completion.
    expect(logLines()).toEqual([
      expect.stringMatching(/^\[E\] .*"ERROR: Error: disconnect refused"$/),
    ]);
  });
});

describe('connectToServerWithRetries over loopback', () => {
  beforeEach(() => jest.useFakeTimers(fakeTimersWithRealIo));

  it('reaches a server that starts listening before the third attempt', async () => {
    const host = uniqueLoopbackAddress();
    const result = connectToServerWithRetries(host, controlPort, { timeoutMs: 3000 });
    const state = settledState(result);

    // The 2.5 s wait starts only when the real connection attempt has failed. Advancing the clock
    // before that would not count towards it.
    await connects.failed(1);
    await jest.advanceTimersByTimeAsync(2499);
    expect(count('Trying to connect to ')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await connects.failed(2);

    // The server opens after the second failure and before the clock reaches the third attempt, so
    // that attempt is the first that can succeed.
    const server = await getPlatform().tcp.listen({ host, port: controlPort });
    const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
    await jest.advanceTimersByTimeAsync(2500);
    const socket = await result;
    opened.push(socket, await accepted);
    void server.close();

    expect(state()).toBe('resolved');
    expect(socket.remoteAddress).toBe(host);
    // Each attempt logs a warning and each failure an error, so two failures and a success give
    // three warnings with two errors between them.
    expect(levels()).toEqual(['[W]', '[E]', '[W]', '[E]', '[W]']);
    expect(logMessages()[0]).toBe(`Trying to connect to ${host}:50001`);
    expect(logMessages()[1]).toMatch(/^ERROR: SocketException: .*ECONNREFUSED/);
  });

  it('gives up after six attempts and their six waits, naming 6 retries', async () => {
    const host = uniqueLoopbackAddress();
    const result = initializeConnection(host);
    const state = settledState(result);
    result.catch(() => {});

    // Six rounds of 2500 ms add up to 15 s. The sixth round also finds the result pending at 2499
    // ms, since the final failure is reported only after its own wait.
    for (let attempt = 1; attempt <= 6; attempt++) {
      await connects.failed(attempt);
      await jest.advanceTimersByTimeAsync(2499);
      expect(state()).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
    }

    await expect(result).rejects.toThrow('Failed to execute function after 6 retries');
    expect(count(`Trying to connect to ${host}:50002`)).toBe(6);
  });
});

describe('listenUntilConnection over loopback', () => {
  it('takes the first connection, logs it, and stops listening', async () => {
    const camera = uniqueLoopbackAddress();
    const controller = uniqueLoopbackAddress();
    const accepted = listenUntilConnection(framePort, { host: camera });
    // The bind completes asynchronously; a client that connected sooner could be refused.
    await binds.until();

    const client = await rawConnect(camera, framePort, controller);
    // `rawConnect` returns a failure as a value. Throwing it fails the test with the real cause
    // and narrows the type to a socket.
    if (client instanceof Error) throw client;
    opened.push(client, await accepted);

    expect(logMessages()).toEqual(['Listening on port 50002', `Got connection from ${controller}`]);
    // A refusal, and not a mere lack of answer, shows that the port was closed after the first
    // connection.
    const second = await rawConnect(camera, framePort, controller);
    expect(second).toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('binds only the given address: the port stays closed on the machine’s other addresses', async () => {
    const groupAddress = uniqueLoopbackAddress();
    const otherAddress = uniqueLoopbackAddress();
    const accepted = listenUntilConnection(controlPort, { host: groupAddress });
    await binds.until();

    // Same port, different address of the same machine: a listener bound to all addresses would
    // have accepted this.
    const elsewhere = await rawConnect(otherAddress, controlPort, otherAddress);
    expect(elsewhere).toMatchObject({ code: 'ECONNREFUSED' });
    const member = await rawConnect(groupAddress, controlPort, otherAddress);
    if (member instanceof Error) throw member;
    opened.push(member, await accepted);
  });

  it('closes the listener of an earlier call that still waits', async () => {
    const first = uniqueLoopbackAddress();
    const second = uniqueLoopbackAddress();
    const earlier = listenUntilConnection(controlPort, { host: first });
    const earlierState = settledState(earlier);
    const later = listenUntilConnection(controlPort, { host: second });
    // The two hosts differ, so both binds can succeed on the same port. Waiting for both means
    // that the refusal below comes from the first listener being closed, not from it never having
    // opened.
    await binds.until((bound) => bound.length === 2);

    const refused = await rawConnect(first, controlPort, uniqueLoopbackAddress());
    expect(refused).toMatchObject({ code: 'ECONNREFUSED' });

    const client = await rawConnect(second, controlPort, uniqueLoopbackAddress());
    if (client instanceof Error) throw client;
    opened.push(client, await later);
    // The replaced call is left unsettled, so whoever awaits it gets neither a socket nor an
    // error.
    expect(earlierState()).toBe('pending');
  });

  it('never fails an earlier call it replaced, not even once its time-out has passed', async () => {
    jest.useFakeTimers(fakeTimersWithRealIo);
    const stopWaiting = new AbortController();
    // The earlier call gets two ways to fail, a time-out and an abort signal, and both are
    // triggered after it has been replaced.
    const earlier = listenUntilConnection(
      controlPort,
      { host: uniqueLoopbackAddress() },
      { timeoutMs: 1000, signal: stopWaiting.signal },
    );
    const earlierState = settledState(earlier);
    const host = uniqueLoopbackAddress();
    const later = listenUntilConnection(controlPort, { host }, { timeoutMs: 5000 });
    await binds.until((bound) => bound.length === 2);
    const client = await rawConnect(host, controlPort, uniqueLoopbackAddress());
    if (client instanceof Error) throw client;
    opened.push(client, await later);

    await jest.advanceTimersByTimeAsync(1000);
    stopWaiting.abort();
    await jest.advanceTimersByTimeAsync(0);
    expect(earlierState()).toBe('pending');
    // No timer may remain: neither the 1000 ms one of the replaced call nor the 5000 ms one of the
    // call that got its connection.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('admits only the given peer: a stranger is closed at once and listening goes on', async () => {
    const camera = uniqueLoopbackAddress();
    const peer = uniqueLoopbackAddress();
    const stranger = uniqueLoopbackAddress();
    const accepted = waitForConnection({ host: camera, admit: peer });
    await binds.until();

    const intruder = await rawConnect(camera, framePort, stranger);
    if (intruder instanceof Error) throw intruder;
    // The stranger's TCP connect itself succeeds, because the address is checked only after
    // accepting; the refusal shows as the socket being closed.
    await closedByPeer(intruder);
    expect(settledState(accepted)()).toBe('pending');

    // Admission goes by the source address, so the controller has to connect from `peer`
    // explicitly.
    const controller = await initializeConnection(camera, { localAddress: peer });
    const frames = await accepted;
    opened.push(controller.socket, frames.socket);

    expect(logMessages()).toEqual([
      'Listening on port 50002',
      `Refused connection from ${stranger} on port 50002: only ${peer} may connect`,
      `Trying to connect to ${camera}:50002`,
      `Got connection from ${peer}`,
    ]);
    // The listener is attached before the write. Receiving the bytes shows that the accepted
    // socket is the other end of the controller's connection.
    const received = new Promise<Uint8Array>((resolve) => frames.read().listen({ data: resolve }));
    await controller.write(Uint8Array.of(0xff, 0xd8));
    expect(Array.from(await received)).toEqual([0xff, 0xd8]);
  });

  it('puts the frame listener on this end of the control connection, admitting its other end', async () => {
    const host = uniqueLoopbackAddress();
    const control = await loopbackPair(host);
    try {
      // `host` is this end's own address, taken from the control connection, while `admit` is the
      // given address passed through; it need not be a loopback one.
      expect(frameListenAddress(control.stream, '192.168.49.23')).toEqual({
        host,
        admit: '192.168.49.23',
      });
    } finally {
      control.close();
    }
  });

  it('hands a bind failure to its caller', async () => {
    const host = uniqueLoopbackAddress();
    const blocker = await getPlatform().tcp.listen({ host, port: framePort });
    try {
      // Unlike a replaced call, which stays pending, a call whose port is already taken rejects
      // with the system's error.
      await expect(listenUntilConnection(framePort, { host })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await blocker.close();
    }
  });
});
