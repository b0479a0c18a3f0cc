// The phone's live-view frame picture: each JPEG decoded by nitro-image off
// the JS thread and handed to its image view, with no base64 data URI built
// per frame. The previous frame stays until the next one is decoded; frames
// that arrive during a decode are overtaken by the newest. Thin on purpose:
// it cannot run off a phone.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Images, NativeNitroImage, type Image } from 'react-native-nitro-image';

import { playNewestFrames } from '../frame_decode_loop';
import type { FramePictureProps } from '../frame_picture';
import { arrayBufferOf } from './image_codec';

/** Width and height from a JPEG's frame header; zero when it has none. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let at = 2;
  while (at + 8 < bytes.length && bytes[at] === 0xff) {
    const kind = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (kind >= 0xc0 && kind <= 0xc2) {
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    }
    at += 2 + length;
  }
  return { width: 0, height: 0 };
}

export function FramePicture({ feed, onShown, style }: FramePictureProps): ReactNode {
  const [image, setImage] = useState<Image | undefined>();
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  });

  useEffect(
    () =>
      playNewestFrames(feed, {
        decode: (bytes) =>
          Images.loadFromEncodedImageDataAsync({
            buffer: arrayBufferOf(bytes),
            ...jpegSize(bytes),
            imageFormat: 'jpg',
          }),
        draw: (decoded) => {
          setImage(decoded);
          shown.current?.({ width: decoded.width, height: decoded.height });
        },
      }),
    [feed],
  );

  if (image === undefined) return null;
  return <NativeNitroImage image={image} resizeMode="contain" style={style} />;
}
