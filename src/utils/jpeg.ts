// Telling a JPEG file from other bytes without decoding it.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Markers that stand alone, without a length: restart markers and TEM. */
function isStandalone(marker: number): boolean {
  return (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;
}

/**
 * Whether the bytes are laid out as a JPEG file: a start-of-image marker,
 * then marker segments whose lengths chain up to the end-of-image marker, or
 * up to a start of scan with an end-of-image marker somewhere after it (bytes
 * after the end of image, as some cameras append, are allowed). A truncated
 * file, another format or noise is not a JPEG. Reads only the segment headers
 * and, from the end, the bytes after the first scan.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let i = 2;
  while (i < n) {
    if (bytes[i] !== 0xff) return false;
    // Any number of 0xFF fill bytes may precede a marker.
    while (i < n && bytes[i] === 0xff) i++;
    if (i >= n) return false;
    const marker = bytes[i++]!;
    if (marker === EOI) return true;
    if (marker === SOI || marker === 0x00) return false;
    if (isStandalone(marker)) continue;
    if (i + 2 > n) return false;
    const length = (bytes[i]! << 8) | bytes[i + 1]!;
    if (length < 2 || i + length > n) return false;
    i += length;
    if (marker === SOS) return hasEndOfImageFrom(bytes, i);
  }
  return false;
}

function hasEndOfImageFrom(bytes: Uint8Array, start: number): boolean {
  // Usually the last two bytes; searched from the end.
  for (let j = bytes.length - 2; j >= start; j--) {
    if (bytes[j] === 0xff && bytes[j + 1] === EOI) return true;
  }
  return false;
}
