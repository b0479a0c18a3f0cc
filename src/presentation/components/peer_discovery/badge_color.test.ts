/*
 * Checks the colour picked from a name's first character, with samples for palette entries 0, 1, 2
 * and 15.
 */
import { badgeColorOf } from './badge_color';

const red = 'rgba(244, 67, 54, 0.3)';
const blue = 'rgba(33, 150, 243, 0.3)';
const green = 'rgba(76, 175, 80, 0.3)';
const black = 'rgba(0, 0, 0, 0.3)';

describe('badgeColorOf', () => {
  it.each([
    ['Alice', red],
    ['Quinn', red],
    ['Bob', blue],
    ['bob', blue],
    ['0', green],
    ['', green],
    // Code unit 63 is the last entry.
    ['?', black],
  ])('gives %p the colour %s', (name, colour) => {
    expect(badgeColorOf(name)).toBe(colour);
  });

  // The two cases are 32 apart, a multiple of 16, so the remainder is the same: 65 and 97 both
  // give 1.
  it('gives the upper- and lower-case forms of every Latin letter the same colour', () => {
    for (let code = 65; code <= 90; code++) {
      const upper = String.fromCharCode(code);
      expect([upper, badgeColorOf(upper)]).toEqual([upper, badgeColorOf(upper.toLowerCase())]);
    }
  });
});
