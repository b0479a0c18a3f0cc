// The phone's video player drawn in place (see ./video_surface.tsx).
export { VideoSurface } from './android/video';
