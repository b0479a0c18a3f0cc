/*
 * Checks CommandChannel over a loopback connection whose raw end plays the other phone. It covers
 * the handover between two readers, where claim cuts off the first and payloads wait for the
 * second, then reading after the connection has ended, and plain writing.
 */
import { framedEnd, loopbackPair, type LoopbackPair } from '../../../test/loopback';
import { until } from '../../../test/until';
import { SocketException } from '../../foundation/exception';
import { CommandChannel } from './command_channel';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('CommandChannel', () => {
  let pair: LoopbackPair;
  beforeEach(async () => {
    pair = await loopbackPair();
  });
  afterEach(() => pair.close());

  it('hands the connection to the newest session: nothing goes to the old one after the claim, nothing sent meanwhile is lost', async () => {
    const channel = new CommandChannel(pair.stream);
    const peer = framedEnd(pair.raw);
    const first: number[] = [];
    channel.read().listen({ data: (p) => first.push(p[0]!) });
    await peer.write(bytes(1));
    // Payload 1 must reach the first reader before the claim, or it would be held for the second.
    await until(() => first.length === 1, 'the first payload');

    channel.claim();
    let arrived = 0;
    pair.tcp.onData((chunk) => (arrived += chunk.length));
    await peer.write(bytes(2));
    await peer.write(bytes(3));
    // Each one-byte payload takes 7 bytes on the wire, so 14 raw bytes mean that 2 and 3 arrived
    // while nobody was reading.
    await until(() => arrived === 2 * 7, 'the payloads nobody read yet');
    const second: number[] = [];
    channel.read().listen({ data: (p) => second.push(p[0]!) });
    await peer.write(bytes(4));
    // Payload 4 is written after the second reader starts, so the result also proves that held
    // payloads come before new ones.
    await until(() => second.length === 3, 'the held and the new payloads');
    expect(first).toEqual([1]);
    expect(second).toEqual([2, 3, 4]);
  });

  it('tells a session that starts after the end that the connection is gone', async () => {
    const channel = new CommandChannel(pair.stream);
    await pair.close();
    // The end is noticed asynchronously; read is tried only once the flag has dropped.
    await until(() => !channel.isValidFlag, 'the end');
    expect(() => channel.read()).toThrow(SocketException);
  });

  it('writes through to the connection', async () => {
    const channel = new CommandChannel(pair.stream);
    const received: number[] = [];
    framedEnd(pair.raw)
      .read()
      .listen({ data: (p) => received.push(...p) });
    await channel.write(bytes(7, 8));
    // The listener spreads each payload into single values, so 2 counts bytes, not payloads.
    await until(() => received.length === 2, 'the written payload');
    expect(received).toEqual([7, 8]);
  });
});
