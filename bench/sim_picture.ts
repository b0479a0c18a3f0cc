// A full-quality picture, end to end, in the two-phone simulator: from the
// press of the controller's shutter (timer off, saving on both phones on) to
// the picture in the controller's gallery, for the synthetic camera's
// 12-megapixel JPEG. The parts of the road come from the probe in each phone's
// page (its messages to and from the hub) and from the hub's own handlers and
// relay. The baseline is the raw transfer of the same bytes over a plain TCP
// connection between the same two addresses.
import { readFileSync } from 'node:fs';
import * as net from 'node:net';
import { performance } from 'node:perf_hooks';

import type { Frame } from 'playwright-core';

import type { Simulation } from '../e2e/harness';
import type { Phone } from '../simulator/phone';
import { storageHandlers } from '../simulator/services/storage';
import { drain, type BigMark, type ProbeMarks } from './probe';
import { median, ms, spread } from './stats';

const epochNow = () => performance.timeOrigin + performance.now();

interface HubCall {
  phone: Phone;
  method: string;
  path: string;
  start: number;
  end: number;
}

/** Notes the hub's file and gallery calls, and the large chunks it relays. */
function watchHub(sim: Simulation, camera: Phone, controller: Phone) {
  const calls: HubCall[] = [];
  const waiters: ((call: HubCall) => void)[] = [];
  const wrap = (method: 'files.writeBytes' | 'files.readBytes' | 'gallery.addFile') =>
    async function (phone: Phone, args: { path: string; bytes?: string }) {
      const start = epochNow();
      const handler = storageHandlers[method] as (p: Phone, a: unknown) => Promise<unknown>;
      const result = await handler(phone, args);
      const call = { phone, method, path: args.path, start, end: epochNow() };
      calls.push(call);
      for (const w of waiters.splice(0)) w(call);
      return result;
    };
  sim.hub.handle({
    'files.writeBytes': wrap('files.writeBytes'),
    'files.readBytes': wrap('files.readBytes'),
    'gallery.addFile': wrap('gallery.addFile'),
  } as never);

  // Large chunks onto the camera's link, and off the link to the controller's page.
  const linked: number[] = [];
  const relayed: number[] = [];
  const get = camera.pipes.get.bind(camera.pipes);
  const patched = new WeakSet<object>();
  camera.pipes.get = (id: number) => {
    const pipe = get(id);
    if (pipe !== undefined && !patched.has(pipe)) {
      patched.add(pipe);
      const write = pipe.write.bind(pipe);
      pipe.write = (bytes: Uint8Array) => {
        if (bytes.length > 8192) linked.push(epochNow());
        write(bytes);
      };
    }
    return pipe;
  };
  const sendData = controller.sendData.bind(controller);
  controller.sendData = (socketId: number, bytes: Uint8Array) => {
    if (bytes.length > 8192) relayed.push(epochNow());
    sendData(socketId, bytes);
  };
  return {
    calls,
    linked,
    relayed,
    reset() {
      calls.length = 0;
      linked.length = 0;
      relayed.length = 0;
    },
    /** The next call that `matches`, within `timeoutMs`. */
    next(matches: (call: HubCall) => boolean, timeoutMs: number): Promise<HubCall> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('No picture reached the gallery')),
          timeoutMs,
        );
        const wait = (call: HubCall) => {
          if (matches(call)) {
            clearTimeout(timer);
            resolve(call);
          } else waiters.push(wait);
        };
        waiters.push(wait);
      });
    },
  };
}

/** A page's call of `method` to the hub, and the result it received. */
function call(marks: ProbeMarks, method: string): { out?: BigMark; result?: BigMark } {
  const out = marks.big.find((m) => m.way === 'out' && m.method === method);
  const result = marks.big.find((m) => m.way === 'in' && m.kind === 'text' && m.id === out?.id);
  return { ...(out ? { out } : {}), ...(result ? { result } : {}) };
}

/** The raw transfer of `bytes` from `from` to a listener on `to`, in ms. */
async function rawTransfer(bytes: Uint8Array, from: string, to: string): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, to, resolve));
  const port = (server.address() as net.AddressInfo).port;
  try {
    const received = new Promise<number>((resolve) =>
      server.once('connection', (socket) => {
        let got = 0;
        socket.on('data', (chunk: Buffer) => {
          got += chunk.length;
          if (got >= bytes.length) {
            resolve(performance.now());
            socket.destroy();
          }
        });
      }),
    );
    const client = net.createConnection({ host: to, port, localAddress: from });
    client.setNoDelay(true);
    await new Promise<void>((resolve) => client.once('connect', resolve));
    const start = performance.now();
    client.write(bytes);
    const end = await received;
    client.destroy();
    return end - start;
  } finally {
    server.close();
  }
}

/** Goal: shutter to stored at most this many times the capture plus the raw transfer. */
const goal = 1.5;

/**
 * Takes `rounds` pictures in a paired simulation (controller phone 0, camera
 * phone 1, the controller's instructions closed) and reports their road.
 */
export async function benchSimPicture(
  sim: Simulation,
  controllerFrame: Frame,
  cameraFrame: Frame,
  rounds: number,
): Promise<string[]> {
  const [controller, camera] = [sim.hub.phones[0]!, sim.hub.phones[1]!];
  const hub = watchHub(sim, camera, controller);
  const shutter = controllerFrame.getByLabel('Take picture');
  await shutter.waitFor({ timeout: 20_000 });
  const rows: Record<string, number>[] = [];
  const raw: number[] = [];
  const ratios: number[] = [];
  let photo: Uint8Array | undefined;
  // One picture to warm up, then the measured ones.
  for (let round = 0; round <= rounds; round++) {
    await Promise.all([drain(controllerFrame), drain(cameraFrame)]);
    hub.reset();
    const stored = hub.next(
      (c) => c.phone === controller && c.method === 'gallery.addFile',
      60_000,
    );
    const clicked = epochNow();
    await shutter.click();
    const gallery = await stored;
    // The camera's own gallery copy may come a little later; it is not on the road.
    const [c, k] = await Promise.all([drain(controllerFrame), drain(cameraFrame)]);
    const press = c.presses.at(-1) ?? clicked;
    const hubCall = (phone: Phone, method: string) =>
      hub.calls.find((x) => x.phone === phone && x.method === method && x.path.endsWith('.jpg'));
    const kWrite = hubCall(camera, 'files.writeBytes');
    const kRead = hubCall(camera, 'files.readBytes');
    // A picture written while it arrives takes several calls: the last one completes it.
    const cWrite = hub.calls.findLast(
      (x) => x.phone === controller && x.method === 'files.writeBytes' && x.path.endsWith('.jpg'),
    );
    const kWriteCall = call(k, 'files.writeBytes');
    const kReadCall = call(k, 'files.readBytes');
    // The picture's TCP bytes, or the camera's call to send them from the hub's copy of its file.
    const kSent = k.big.find(
      (m) => m.way === 'out' && (m.kind === 'binary' || m.method === 'tcp.writeKept'),
    );
    const cIn = c.big.filter((m) => m.way === 'in' && m.kind === 'binary');
    // A camera that sends the bytes it holds reads nothing back before sending;
    // a read after it (the camera's own gallery preview) is off the road.
    const readBack =
      kRead !== undefined &&
      kReadCall.result !== undefined &&
      kSent !== undefined &&
      kReadCall.result.at <= kSent.at;
    // The page's write result is not noted (it carries no bytes): the hub's answer stands for it.
    const sentFrom = readBack ? kReadCall.result?.at : kWrite?.end;
    if (
      [kWrite, cWrite, kWriteCall.out, sentFrom].some((x) => x === undefined) ||
      kSent === undefined ||
      cIn.length === 0
    ) {
      throw new Error('The picture took a road the benchmark does not know');
    }
    if (round === 0) {
      photo = new Uint8Array(readFileSync(camera.ownPath(kWrite!.path)));
      continue;
    }
    rows.push({
      total: gallery.end - press,
      capture: kWrite!.end - press,
      'camera makes the JPEG': kWriteCall.out!.at - press,
      'camera writes the file': kWrite!.end - kWriteCall.out!.at,
      'read the file back': readBack ? kReadCall.result!.at - kReadCall.out!.at : 0,
      'encode and hand to the socket': kSent.at - sentFrom!,
      transfer: cIn.at(-1)!.at - kSent.at,
      'page to hub': (hub.linked[0] ?? NaN) - kSent.at,
      'hub to page': cIn.at(-1)!.at - (hub.relayed[0] ?? NaN),
      decode: cWrite!.start - cIn.at(-1)!.at,
      write: cWrite!.end - cWrite!.start,
      gallery: gallery.end - cWrite!.end,
    });
    // The baseline in the same round, right after the picture.
    raw.push(await rawTransfer(photo!, camera.identity.address, controller.identity.address));
    const row = rows.at(-1)!;
    ratios.push(row.total! / (row.capture! + raw.at(-1)!));
  }
  const m = (key: string) => median(rows.map((r) => r[key]!));
  const rawMs = median(raw);
  const total = m('total');
  const capture = m('capture');
  const ratio = median(ratios);
  const mb = (photo!.length / 1e6).toFixed(1);
  return [
    `picture in the simulator, 12 MP synthetic JPEG (${mb} MB), loopback link, ${rows.length} rounds: shutter to stored on the controller ${ms(total)} (capture ${ms(capture)}); raw TCP transfer of the same bytes between the same addresses ${ms(rawMs)}; ratio to capture + raw TCP ${spread(ratios)}; goal <= ${goal}x: ${ratio <= goal ? 'met' : 'missed'}`,
    `picture in the simulator, parts (medians): camera makes the JPEG ${ms(m('camera makes the JPEG'))}, camera writes the file ${ms(m('camera writes the file'))}, read the file back ${ms(m('read the file back'))}, encode and hand to the socket ${ms(m('encode and hand to the socket'))}, transfer ${ms(m('transfer'))} (page to hub ${ms(m('page to hub'))}, hub to page ${ms(m('hub to page'))}), decode and hand the last write to the hub ${ms(m('decode'))}, the last write at the hub ${ms(m('write'))}, gallery ${ms(m('gallery'))}`,
  ];
}
