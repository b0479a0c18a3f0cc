// The phone's live-view frame picture (see ./frame_picture.tsx).
export { FramePicture } from './android/frame_picture';
