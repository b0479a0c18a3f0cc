// The web's vector-animation player runs on WebAssembly that it would fetch
// from a CDN; there is none here, so point it at the copy bundled with the app.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';

export function pointAnimationPlayerAtLocalWasm(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasm = Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'));
  setWasmUrl(wasm.uri);
}
