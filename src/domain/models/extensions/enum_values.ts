import type { GenEnum } from '@bufbuild/protobuf/codegenv2';

/**
 * The member at `index` of a setting enumeration's list of values (wire
 * number and position agree). An index outside the list is a `RangeError`.
 */
export function enumMember<E extends number>(schema: GenEnum<E>, index: number): E {
  const member = Number.isInteger(index) ? schema.values[index] : undefined;
  if (member === undefined) {
    throw new RangeError(
      `Invalid value: Not in inclusive range 0..${schema.values.length - 1}: ${index}`,
    );
  }
  return member.number as E;
}
