/*
 * Checks the in-memory socket pair from both sides: framed payloads sent through SocketStream must
 * survive being cut into small chunks, and a failure must arrive behind data already written.
 * Awaited promises alone move the bytes along.
 */
import { SocketStream } from '../../api/communication/sockets/socket_stream';
import { memorySocketPair } from './memory_socket_pair';

describe('memorySocketPair', () => {
  it('carries framed payloads whole however the bytes are cut, with no clock involved', async () => {
    const [a, b] = memorySocketPair({ chunkSize: 2 });
    const received: number[][] = [];
    new SocketStream(b).read().listen({ data: (payload) => received.push(Array.from(payload)) });
    const writer = new SocketStream(a);

    await writer.write(Uint8Array.of(0x41, 0x42, 0x43));
    // An empty payload must still arrive, as its own empty entry.
    await writer.write(new Uint8Array(0));
    await writer.flush();

    expect(received).toEqual([[0x41, 0x42, 0x43], []]);
    // `sent` is recorded before the cut, so the chunk size does not show here.
    expect(a.sent.slice(0, 6)).toEqual([0xff, 0xfe, 0, 0, 0, 3]);
  });

  it('reports a failure, then the end on both sides, after what was written before', async () => {
    const [a, b] = memorySocketPair();
    const events: string[] = [];
    b.onData((chunk) => events.push(`b data ${chunk.length}`));
    a.onError((error) => events.push(`a ${error.name}: ${error.message}`));
    a.onEnd(() => events.push('a end'));
    b.onEnd(() => events.push('b end'));

    // The end of b is the last step of `fail`, so this wait covers the earlier events too.
    const bEnded = new Promise<void>((resolve) => b.onEnd(resolve));
    a.write(Uint8Array.of(1, 2, 3));
    a.fail('Connection reset by peer');
    await bEnded;

    // An ended socket answers flush at once with the error.
    const flushed = new Promise<Error | undefined>((resolve) => b.flush(resolve));
    expect((await flushed)?.message).toBe('Socket is closed');
    expect(events).toEqual([
      'b data 3',
      'a SocketException: Connection reset by peer',
      'a end',
      'b end',
    ]);
  });
});
