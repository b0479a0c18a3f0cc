import { ValueObject } from '../../foundation/equality';

/** One still frame from the camera phone. */
export class Frame extends ValueObject {
  constructor(
    /** The picture as JPEG. */
    readonly bytes: Uint8Array,
  ) {
    super();
  }
}
