// A Web Worker that encodes the larger live-view frames (640×480 and up) as
// JPEG, off the page's main thread. A browser page's JPEG encoders all run on
// its main thread (toDataURL at once, toBlob and convertToBlob in its idle
// time), where a frame of that size costs 7–20 ms and the camera page also
// draws its preview and the next frame. The worker is a small script of its
// own, made from a Blob, since the web build bundles no worker entry.

const source = `
let canvas;
let context;
const canvasFor = (width, height) => {
  if (canvas === undefined) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d');
  }
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return context;
};
// A picture to draw: the bitmap given, or the JPEG given decoded here.
const pictureOf = async ({ bitmap, jpeg }) => {
  if (bitmap !== undefined) return { image: bitmap, width: bitmap.width, height: bitmap.height };
  if (typeof ImageDecoder !== 'undefined') {
    const decoder = new ImageDecoder({ data: jpeg, type: 'image/jpeg' });
    try {
      const { image } = await decoder.decode();
      return { image, width: image.displayWidth, height: image.displayHeight };
    } finally {
      decoder.close();
    }
  }
  const image = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
  return { image, width: image.width, height: image.height };
};
onmessage = async ({ data }) => {
  const { id, quality } = data;
  try {
    const { image, width, height } = await pictureOf(data);
    try {
      canvasFor(width, height).drawImage(image, 0, 0);
    } finally {
      image.close();
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.type !== 'image/jpeg') throw new Error('JPEG encoding failed');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    postMessage({ id, error: String(error) });
  }
};
`;

type Reply = { id: number; bytes: Uint8Array } | { id: number; error: string };

interface Call {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/**
 * Two workers, so that the camera's own encode of the next frame and the
 * re-encode of this one do not wait for each other; each call goes to the
 * one with fewer calls waiting.
 */
const poolSize = 2;
interface PoolWorker {
  readonly worker: Worker;
  readonly waiting: Map<number, Call>;
}
let pool: PoolWorker[] | undefined;
/** False once a worker failed to start or broke: the page encodes from then on. */
let usable = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
let nextId = 0;

function failAll(error: Error): void {
  usable = false;
  for (const { worker, waiting } of pool ?? []) {
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
    worker.terminate();
  }
  pool = undefined;
}

function startPool(): PoolWorker[] | undefined {
  if (!usable) return undefined;
  if (pool !== undefined) return pool;
  const started: PoolWorker[] = [];
  try {
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    for (let i = 0; i < poolSize; i++)
      started.push({ worker: new Worker(url), waiting: new Map() });
    URL.revokeObjectURL(url);
  } catch {
    for (const { worker } of started) worker.terminate();
    usable = false;
    return undefined;
  }
  for (const { worker, waiting } of started) {
    worker.onmessage = ({ data }: MessageEvent<Reply>) => {
      const call = waiting.get(data.id);
      waiting.delete(data.id);
      // A frame the worker could not encode fails alone; the page encodes that one.
      if ('bytes' in data) call?.resolve(data.bytes);
      else call?.reject(new Error(data.error));
    };
    worker.onerror = () => failAll(new Error('The JPEG worker failed'));
  }
  pool = started;
  return pool;
}

/** Whether frames can be encoded in the workers here. */
export function jpegWorkerUsable(): boolean {
  return usable && typeof createImageBitmap !== 'undefined';
}

/** Sends one task to the worker with fewer tasks waiting; rejects when the workers cannot encode. */
function run(
  task: { bitmap: ImageBitmap } | { jpeg: Uint8Array },
  quality: number,
): Promise<Uint8Array> {
  const workers = startPool();
  if (workers === undefined) {
    if ('bitmap' in task) task.bitmap.close();
    return Promise.reject(new Error('No JPEG worker'));
  }
  const target = workers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    target.waiting.set(id, { resolve, reject });
    target.worker.postMessage({ id, quality, ...task }, 'bitmap' in task ? [task.bitmap] : []);
  });
}

/**
 * `bitmap` as JPEG bytes at `quality` (0–1), encoded in a worker, which takes
 * the bitmap over (closes it). Rejects when the workers cannot encode.
 */
export function encodeInWorker(bitmap: ImageBitmap, quality: number): Promise<Uint8Array> {
  return run({ bitmap }, quality);
}

/**
 * `jpeg` decoded and encoded again at `quality` (0–1), all in a worker: the
 * page only posts the bytes (a copy) and takes the new ones. Rejects when the
 * workers cannot do it.
 */
export function recompressInWorker(jpeg: Uint8Array, quality: number): Promise<Uint8Array> {
  // A view posts its whole buffer: only the bytes of the picture go.
  const whole = jpeg.byteOffset === 0 && jpeg.byteLength === jpeg.buffer.byteLength;
  return run({ jpeg: whole ? jpeg : jpeg.slice() }, quality);
}
