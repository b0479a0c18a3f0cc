import { dataUrlBytes } from './canvas_jpeg';

describe('dataUrlBytes', () => {
  it('gives the bytes of a JPEG data URL', () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0xff, 0xd9]);
    const url = `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`;
    expect(dataUrlBytes(url)).toEqual(jpeg);
  });

  // A browser that cannot encode JPEG falls back to PNG; an empty canvas gives "data:,".
  it.each(['data:image/png;base64,iVBORw0KGgo=', 'data:,'])('refuses %s', (url) => {
    expect(() => dataUrlBytes(url)).toThrow('JPEG encoding failed');
  });
});
