/**
 * The settings a user action can address. Used only inside the app, never
 * sent; the declaration order is fixed.
 */
export enum ActionType {
  flash = 0,
  ratio = 1,
  timer = 2,
  cameraDirection = 3,
  sound = 4,
  cameraMode = 5,
  switchCameraAndController = 6,
  video = 7,
  zoom = 8,
  brightness = 9,
  videoResolution = 10,
}
