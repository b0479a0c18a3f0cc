/*
 * Checks value equality through a table of pairs, each with its expected result. The small classes
 * and the settings builder supply the cases that literals cannot: the same fields under another
 * class, objects with identity, and wire messages with a field set or unset.
 */
import { create } from '@bufbuild/protobuf';

import { ActionSettingsSchema, CameraSettingsMessageSchema } from '../domain/models/wire/camera_pb';
import { PeerInfoSchema } from '../domain/models/wire/peer_info_pb';
import { equals, ValueObject } from './equality';

class Point extends ValueObject {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
}
/**
 * Has the same fields as Point, so in a comparison of the two just the class can make the result
 * false.
 */
class OtherPoint extends ValueObject {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
}
/** A resource such as a socket: equal only to itself. */
class Handle {
  /**
   * Does not extend ValueObject, so two handles with id 1 stay unequal.
   */
  constructor(readonly id: number) {}
}

/**
 * Without an argument the zoom field is left unset, while settings(0) sets it to a message holding
 * 0. The two must differ, because presence counts.
 */
const settings = (zoom?: number) =>
  create(
    CameraSettingsMessageSchema,
    zoom === undefined ? {} : { zoom: create(ActionSettingsSchema, { currentValue: zoom }) },
  );
const shared = new Handle(1);

describe('equals', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['a number and its text', 1, '1', false],
    ['value objects with equal fields', new Point(1, 2), new Point(1, 2), true],
    ['value objects with one field apart', new Point(1, 2), new Point(1, 3), false],
    ['value objects of two classes', new Point(1, 2), new OtherPoint(1, 2), false],
    ['plain records with nested arrays', { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    ['a missing field and one holding undefined', { a: 1 }, { a: 1, b: undefined }, true],
    ['byte arrays with the same bytes', Uint8Array.of(1, 2), Uint8Array.of(1, 2), true],
    ['byte arrays one byte apart', Uint8Array.of(1, 2), Uint8Array.of(1, 3), false],
    ['maps', new Map([[1, new Point(0, 0)]]), new Map([[1, new Point(0, 0)]]), true],
    ['two handles with equal fields', new Handle(1), new Handle(1), false],
    ['records holding the same handle', { h: shared }, { h: shared }, true],
    ['settings with the same zoom', settings(3), settings(3), true],
    ['settings with zoom apart', settings(3), settings(4), false],
    ['settings with zoom 0 set and unset', settings(0), settings(), false],
    ['messages of two types', create(PeerInfoSchema, {}), create(ActionSettingsSchema, {}), false],
    ['arrays holding equal messages', [settings(1)], [settings(1)], true],
  ])('%s', (_name, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    // The swapped call catches a comparison that inspects one side's keys alone, as with { a: 1 }
    // against { a: 1, b: undefined }.
    expect(equals(b, a)).toBe(expected);
  });
});
