// The phone's camera preview and orientation feed (see ./camera_preview.tsx).
export { CameraPreview, useDeviceRotation } from './android/camera';
