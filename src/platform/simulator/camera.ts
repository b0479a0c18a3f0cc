// The camera of a simulated phone: the synthetic camera over the browser's
// canvas, writing its captures through the phone's files service and drawing
// the phone's name into its scene.
import { getPlatform } from '../platform';
import { canvasMedia } from './canvas_media';
import { SyntheticCamera } from './synthetic_camera';

export const simulatorCamera = new SyntheticCamera({
  media: canvasMedia,
  files: () => getPlatform().files,
  phoneName: () => getPlatform().wifiDirect.deviceName(),
  // Epoch milliseconds with the fraction of the page's high-resolution clock.
  now: () => performance.timeOrigin + performance.now(),
});
