// The vector-animation player, chosen by file name: lottie-react-native here
// (the phone, and what Node, Jest and the compiler resolve), and the
// simulator's lighter player in lottie_view.web.tsx.
export { default as LottieView, type AnimationObject } from 'lottie-react-native';
