// The simulator's video player drawn in place (see ./video_surface.tsx).
export { VideoSurface } from './simulator/video';
