// The simulator's vector-animation player (see ./lottie_view.tsx and
// ./simulator/lottie_view.tsx).
export type { AnimationObject } from 'lottie-react-native';
export { default as LottieView } from './simulator/lottie_view';
