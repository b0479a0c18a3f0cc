// The simulator's camera preview and orientation feed (see ./camera_preview.tsx).
export { CameraPreview, useDeviceRotation } from './simulator/synthetic_camera_preview';
