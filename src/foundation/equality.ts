import { isMessage } from '@bufbuild/protobuf';

/**
 * Marks a class whose instances are values: two instances of the same class
 * are equal when all their own fields are equal (see `equals`). Instances of
 * other classes, such as sockets and streams, are equal only to themselves.
 */
export abstract class ValueObject {}

/**
 * Value equality for states, events and records.
 *
 * - Primitives compare with `Object.is`.
 * - Wire messages of the same type compare field by field with presence: a
 *   set field is an own property (proto2 defaults sit on the prototype), so a
 *   set field never equals an unset one.
 * - Arrays, byte arrays, maps and sets compare element by element.
 * - Plain objects and `ValueObject` instances of the same class compare all
 *   their own enumerable fields; a field holding `undefined` equals a missing one.
 * - Any other object equals only itself.
 *
 * Values must not contain cycles through plain objects or value objects.
 */
export function equals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;

  const messages = isMessage(a) && isMessage(b);
  if (messages && a.$typeName !== b.$typeName) return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && bytesEqual(a, b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((value, i) => equals(value, b[i]))
    );
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !equals(value, b.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set && b instanceof Set) || a.size !== b.size) return false;
    for (const value of a) if (!b.has(value)) return false;
    return true;
  }

  const prototype = Object.getPrototypeOf(a) as unknown;
  if (!messages) {
    if (prototype !== Object.getPrototypeOf(b)) return false;
    const isRecord =
      prototype === Object.prototype || prototype === null || a instanceof ValueObject;
    if (!isRecord) return false;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  if (messages && !sameOwnKeys(left, right)) return false;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!equals(left[key], right[key])) return false;
  }
  return true;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two wire messages have the same fields set (own properties). */
function sameOwnKeys(a: object, b: object): boolean {
  const left = Object.keys(a);
  const right = Object.keys(b);
  return left.length === right.length && left.every((key) => Object.hasOwn(b, key));
}
