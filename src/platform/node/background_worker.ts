// The background worker on Node: runs its tasks on this thread, after the caller's
// current step, on a structured copy of the argument and returning a
// copy of the result, as a separate thread would.
import type { BackgroundWorker, WorkerTask, WorkerTasks } from '../background_worker';
import { channelOrderFor, rotateClockwise, toRgba } from '../pixels';
import { nodeImageCodec, type NodeJpeg } from './image_codec';

type TaskBodies = {
  [K in WorkerTask]: (argument: WorkerTasks[K]['argument']) => WorkerTasks[K]['result'];
};

export function jpegTasks(jpeg: NodeJpeg): TaskBodies {
  return {
    getImage({ width, height, bytes, bytesPerRow, rotation }) {
      let image;
      try {
        image = toRgba(bytes, width, height, bytesPerRow, channelOrderFor(rotation));
      } catch (error) {
        if (error instanceof RangeError) return undefined;
        throw error;
      }
      return jpeg.encode(rotateClockwise(image, rotation), 20);
    },
    getRotatedImage({ bytes, rot }) {
      let image;
      try {
        image = jpeg.decode(bytes);
      } catch {
        return undefined;
      }
      return jpeg.encode(rotateClockwise(image, rot), 100);
    },
  };
}

export function nodeBackgroundWorker(jpeg: NodeJpeg = nodeImageCodec): BackgroundWorker {
  const tasks = jpegTasks(jpeg);
  return {
    async run(task, argument) {
      const copy = structuredClone(argument);
      await Promise.resolve();
      const body = tasks[task] as (argument: unknown) => WorkerTasks[typeof task]['result'];
      return structuredClone(body(copy));
    },
  };
}
