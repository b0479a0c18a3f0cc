// The simulator's camera until the hub brings its synthetic one: it starts,
// reports no states, images or captures, and converts nothing.
import { BroadcastStream } from '../../foundation/stream';
import type { Camera, CaptureReport } from '../camera';

const reports = new BroadcastStream<CaptureReport | undefined>();

export const standInCamera: Camera = {
  async start() {},
  captureReports() {
    return reports;
  },
  bgraToJpeg() {
    return Promise.reject(new Error('The simulator camera delivers no BGRA images'));
  },
  async stopAnalysis() {},
};
