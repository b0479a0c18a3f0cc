/*
 * Drives the listener against a scripted key source that writes each call into one shared log, so
 * the order of taking keys, giving them back and changing the volume is compared exactly.
 */
import { VolumeKeyListener, type VolumeKey } from './volume_key_listener';

function setUp(uses: (key: VolumeKey) => boolean) {
  const log: string[] = [];
  let press: ((key: VolumeKey) => void) | undefined;
  const listener = new VolumeKeyListener(
    {
      listen(listener) {
        log.push('take keys');
        press = listener;
        return () => {
          log.push('give keys back');
          press = undefined;
        };
      },
      adjustVolume: (direction) => log.push(`volume ${direction}`),
    },
    uses,
  );
  // Looks `press` up at call time, because it is assigned only once a claim makes the listener
  // subscribe.
  return { listener, log, press: (key: VolumeKey) => press?.(key) };
}

describe('VolumeKeyListener', () => {
  it('takes the keys from the first claim to the last release, once each', () => {
    const { listener, log } = setUp(() => true);
    const first = listener.hold();
    const second = listener.hold();
    first();
    // The repeated release must not count: claims go 2, 1, 1, so `second` still holds the keys.
    first();
    expect(log).toEqual(['take keys']);
    second();
    expect(log).toEqual(['take keys', 'give keys back']);
  });

  it('gives a press nobody used back as the volume change, and keeps a used one', () => {
    const { listener, log, press } = setUp((key) => key === 'volumeUp');
    listener.hold();
    press('volumeUp');
    press('volumeDown');
    expect(log).toEqual(['take keys', 'volume -1']);
  });
});
