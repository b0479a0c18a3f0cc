// A probe loaded into every phone's frame before the app, for the benchmarks in
// the simulator. It notes, in epoch milliseconds, the moments of each live-view
// frame (known by the capture time the synthetic camera stamps into its JPEG)
// and of large transfers between the phone and the hub. The benchmark drains
// what it noted, so the probe holds little over a long run.
import type { Frame } from 'playwright-core';

/** [capture time stamped in the frame, when it happened]. */
export type StampMark = [number, number];

/** A large message between the phone and the hub. */
export interface BigMark {
  /** out: the phone sent it; in: the phone received it. */
  way: 'out' | 'in';
  kind: 'text' | 'binary';
  at: number;
  size: number;
  /** For a call: its id and method; for a result: its id. */
  id?: number;
  method?: string;
}

export interface ProbeMarks {
  /** The camera made the frame (its capture time written into the JPEG). */
  produced: StampMark[];
  /** The camera's re-encoded frame took the capture time over. */
  recompressed: StampMark[];
  /** The frame's bytes left the camera's page for the hub. */
  sent: StampMark[];
  /** The frame's bytes reached the controller's page from the hub. */
  arrived: StampMark[];
  /** A page started decoding the frame (camera: to re-encode it; controller: to show it). */
  decoding: StampMark[];
  /** A page drew the decoded frame on a canvas (its drawImage). */
  painted: StampMark[];
  /** The display frame after a page drew the decoded frame on a canvas (on the controller: shown). */
  drawn: StampMark[];
  /** Calls and results of the file and gallery services, and large binary messages. */
  big: BigMark[];
  /** Pointer presses on the page. */
  presses: number[];
}

export const probeScript = `(() => {
  const prefix = 'lumavex-capture-time:';
  const prefixBytes = new TextEncoder().encode(prefix);
  const now = () => performance.timeOrigin + performance.now();
  const empty = () => ({ produced: [], recompressed: [], sent: [], arrived: [], decoding: [], painted: [], drawn: [], big: [], presses: [] });
  let marks = empty();
  globalThis.__bench = { drain() { const out = marks; marks = empty(); return out; } };

  // The stamp inside a small message: the frame travels whole in one message.
  const stampIn = (bytes) => {
    if (bytes.length > 4194304) return undefined;
    const first = prefixBytes[0];
    outer: for (let i = 0; i + prefixBytes.length < bytes.length && i < 256; i++) {
      if (bytes[i] !== first) continue;
      for (let j = 1; j < prefixBytes.length; j++) if (bytes[i + j] !== prefixBytes[j]) continue outer;
      let end = i + prefixBytes.length;
      while (end < bytes.length && ((bytes[end] >= 48 && bytes[end] <= 57) || bytes[end] === 46)) end++;
      return Number(new TextDecoder().decode(bytes.subarray(i + prefixBytes.length, end)));
    }
    return undefined;
  };

  // The camera stamps each frame once and the re-encoded frame again.
  const seen = new Set();
  const nativeEncode = TextEncoder.prototype.encode;
  TextEncoder.prototype.encode = function (text) {
    if (typeof text === 'string' && text.startsWith(prefix)) {
      const stamp = Number(text.slice(prefix.length));
      if (seen.has(stamp)) marks.recompressed.push([stamp, now()]);
      else {
        seen.add(stamp);
        if (seen.size > 1000) { let n = 0; for (const s of seen) { seen.delete(s); if (++n >= 500) break; } }
        marks.produced.push([stamp, now()]);
      }
    }
    return nativeEncode.call(this, text);
  };

  const blobStamps = new WeakMap();
  const bitmapStamps = new WeakMap();
  const NativeBlob = globalThis.Blob;
  globalThis.Blob = class extends NativeBlob {
    constructor(parts, options) {
      super(parts, options);
      const part = parts && parts.length === 1 ? parts[0] : undefined;
      const stamp = part instanceof Uint8Array ? stampIn(part) : undefined;
      if (stamp !== undefined) blobStamps.set(this, stamp);
    }
  };
  const nativeCreate = globalThis.createImageBitmap;
  globalThis.createImageBitmap = async function (source, ...rest) {
    // A bitmap of a decoded frame (an ImageDecoder's VideoFrame) keeps that frame's stamp.
    const decoded = bitmapStamps.get(source);
    const stamp = decoded ?? blobStamps.get(source);
    if (stamp !== undefined && decoded === undefined) marks.decoding.push([stamp, now()]);
    const bitmap = await nativeCreate.call(this, source, ...rest);
    if (stamp !== undefined) bitmapStamps.set(bitmap, stamp);
    return bitmap;
  };
  // Pages decode with ImageDecoder where the browser has it: its frames carry the stamp too.
  const NativeImageDecoder = globalThis.ImageDecoder;
  if (NativeImageDecoder !== undefined) {
    globalThis.ImageDecoder = class extends NativeImageDecoder {
      constructor(init) {
        super(init);
        const data = init && init.data;
        this.stamp = data instanceof Uint8Array ? stampIn(data) : undefined;
        if (this.stamp !== undefined) marks.decoding.push([this.stamp, now()]);
      }
      async decode(...args) {
        const result = await super.decode(...args);
        if (this.stamp !== undefined) bitmapStamps.set(result.image, this.stamp);
        return result;
      }
    };
  }
  const nativeDraw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    const result = nativeDraw.call(this, image, ...rest);
    const stamp = bitmapStamps.get(image);
    // Shown with the display frame after the draw, not at the draw.
    if (stamp !== undefined) {
      marks.painted.push([stamp, now()]);
      requestAnimationFrame(() => marks.drawn.push([stamp, now()]));
    }
    return result;
  };

  // A call or result with bytes names them in "parts"; each follows as binary
  // frames of its own (one, or as many as "pieces" says), and the mark of the
  // message moves to the last of them.
  const head = /^\\{"t":"(call|result|error)","id":(\\d+)(?:,"method":"([\\w.]+)")?(?:,"parts":\\[([^\\]]*)\\])?(?:,"pieces":\\[([^\\]]*)\\])?/;
  const awaiting = { out: { count: 0, mark: undefined }, in: { count: 0, mark: undefined } };
  const noteText = (way, text, at) => {
    const m = head.exec(text.slice(0, 160));
    const parts =
      m === null || !m[4]
        ? 0
        : m[5]
          ? m[5].split(',').reduce((sum, n) => sum + Number(n), 0)
          : m[4].split(',').length;
    const watched = text.length > 100000 || text.includes('"method":"files.') || text.includes('"method":"gallery.') || text.includes('"method":"tcp.writeKept"') || parts > 0;
    let mark;
    if (watched && m !== null) {
      mark = { way, kind: 'text', at, size: text.length, id: Number(m[2]), ...(m[3] ? { method: m[3] } : {}) };
      marks.big.push(mark);
    }
    awaiting[way] = { count: parts, mark };
  };
  // Whether a binary frame is a part of the message before it (and notes it so).
  const notePart = (way, size, at) => {
    const waiting = awaiting[way];
    if (waiting.count === 0) return false;
    waiting.count--;
    if (waiting.mark !== undefined) {
      waiting.mark.size += size;
      if (way === 'in' && waiting.count === 0) waiting.mark.at = at;
    }
    return true;
  };
  const NativeWebSocket = globalThis.WebSocket;
  globalThis.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const at = now();
        const data = event.data;
        if (typeof data === 'string') noteText('in', data, at);
        else if (data instanceof ArrayBuffer) {
          const bytes = new Uint8Array(data);
          if (notePart('in', bytes.length, at)) return;
          // A live frame (sharp ones are larger than 8 KB) carries its stamp near its start.
          const stamp = stampIn(bytes);
          if (stamp !== undefined) marks.arrived.push([stamp, at]);
          else if (bytes.length > 8192) marks.big.push({ way: 'in', kind: 'binary', at, size: bytes.length });
        }
      });
    }
    send(data) {
      const at = now();
      if (typeof data === 'string') noteText('out', data, at);
      else if (data instanceof Uint8Array) {
        if (notePart('out', data.length, at)) return super.send(data);
        const stamp = stampIn(data);
        if (stamp !== undefined) marks.sent.push([stamp, at]);
        else if (data.length > 8192) marks.big.push({ way: 'out', kind: 'binary', at, size: data.length });
      }
      return super.send(data);
    }
  };
  addEventListener('pointerdown', () => marks.presses.push(now()), true);
})();`;

/** What the probe noted in `frame` since the last drain. */
export function drain(frame: Frame): Promise<ProbeMarks> {
  return frame.evaluate(() =>
    (globalThis as unknown as { __bench: { drain(): ProbeMarks } }).__bench.drain(),
  );
}
