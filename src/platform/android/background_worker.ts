// The phone's background worker: a worklet runtime of its own, where the
// tasks build, turn and encode pictures with react-native-nitro-image.
// Arguments and results cross between the runtimes as copies.
import { Images, type PixelFormat } from 'react-native-nitro-image';
import {
  createWorkletRuntime,
  runOnRuntimeAsync,
  type WorkletRuntime,
} from 'react-native-worklets';

import type { BackgroundWorker, RawImageArgument, WorkerTasks } from '../background_worker';
import { channelOrderFor, packRows } from '../pixels';
import { arrayBufferOf } from './image_codec';

let runtime: WorkletRuntime | undefined;

/**
 * Creates the runtime on the first task and reuses it for later ones, so both kinds of task share
 * one worker.
 */
function workerRuntime(): WorkletRuntime {
  runtime ??= createWorkletRuntime({ name: 'lumavex-image-worker' });
  return runtime;
}

/**
 * Runs on the worker runtime, so everything it needs comes in as arguments. The buffer must hold
 * rows without padding, since no row length is passed along.
 */
function getImage(
  buffer: ArrayBuffer,
  width: number,
  height: number,
  pixelFormat: PixelFormat,
  rotation: number,
): ArrayBuffer {
  'worklet';
  const image = Images.loadFromRawPixelData({ buffer, width, height, pixelFormat });
  const upright = rotation === 0 ? image : image.rotate(rotation);
  return upright.toEncodedImageData('jpg', 20).buffer;
}

function getRotatedImage(buffer: ArrayBuffer, rot: number): ArrayBuffer | undefined {
  'worklet';
  let image;
  // Bytes that cannot be decoded, such as `[1, 2, 3]`, give undefined instead of failing the task.
  try {
    image = Images.loadFromEncodedImageData({ buffer, width: 0, height: 0, imageFormat: 'jpg' });
  } catch {
    return undefined;
  }
  const upright = rot === 0 ? image : image.rotate(rot);
  return upright.toEncodedImageData('jpg', 100).buffer;
}

async function runGetImage(argument: RawImageArgument): Promise<Uint8Array | undefined> {
  const { width, height, bytes, bytesPerRow, rotation } = argument;
  let packed: Uint8Array;
  try {
    // Drops the padding at the end of each row: a 16-pixel row stored in 72 bytes becomes 64.
    packed = packRows(bytes, width, height, bytesPerRow);
  } catch (error) {
    // A RangeError from packing means no picture for the caller; any other error rejects the task.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
  const pixelFormat: PixelFormat = channelOrderFor(rotation);
  const result = await runOnRuntimeAsync(
    workerRuntime(),
    getImage,
    arrayBufferOf(packed),
    width,
    height,
    pixelFormat,
    rotation,
  );
  return new Uint8Array(result);
}

async function runGetRotatedImage(
  argument: WorkerTasks['getRotatedImage']['argument'],
): Promise<Uint8Array | undefined> {
  const result = await runOnRuntimeAsync(
    workerRuntime(),
    getRotatedImage,
    arrayBufferOf(argument.bytes),
    argument.rot,
  );
  return result === undefined ? undefined : new Uint8Array(result);
}

export const androidBackgroundWorker: BackgroundWorker = {
  run(task, argument) {
    // The compiler does not narrow `argument` from `task`, hence the casts. Every task but
    // `getImage` lands in the second branch, so a new entry in `WorkerTasks` needs a branch of its
    // own.
    const running =
      task === 'getImage'
        ? runGetImage(argument as RawImageArgument)
        : runGetRotatedImage(argument as WorkerTasks['getRotatedImage']['argument']);
    return running as ReturnType<BackgroundWorker['run']>;
  },
};
