import { clone } from '@bufbuild/protobuf';

import {
  ActionSettingsSchema,
  CameraSettingsMessageSchema,
  type ActionSettings,
  SwitchCameraController,
  type CameraSettingsMessage,
} from '../../domain/models/wire/camera_pb';
import { equals } from '../../foundation/equality';

/** The settings fields of the record, by their names in the generated code. */
const fieldNames = CameraSettingsMessageSchema.fields.map(
  (field) => field.localName,
) as (keyof CameraSettingsMessage)[];

/** Records sent and not yet known to be seen by the other phone, at most. */
const maxInFlight = 32;

/**
 * The camera phone's side of two users changing settings at once. Both phones
 * send whole records; the camera, which applies them, is the one authority:
 * a record from the controller is merged into the camera's newest record field
 * by field (what the controller changed wins, what it did not touch keeps the
 * camera's value), the camera applies the merge, and it answers with the record
 * it applies. The controller takes every record the camera sends, so the last
 * message between the two is always the camera's answer, and both end equal.
 *
 * What the controller changed: the fields in which its record differs from
 * the record it was written from, which is one of those it may have held (the
 * last one it sent, and each the camera sent since): the one closest to it.
 */
export class SettingsAuthority {
  private _candidates: CameraSettingsMessage[];
  private _newest: CameraSettingsMessage;

  constructor(initial: CameraSettingsMessage) {
    this._candidates = [initial];
    this._newest = initial;
  }

  /** The camera sent `record` (its own change, or an answer): the controller will take it. */
  sent(record: CameraSettingsMessage): void {
    this._candidates = [...this._candidates.slice(-(maxInFlight - 1)), record];
    this._newest = record;
  }

  /** The camera committed `record` without sending it (a part-way failure, say). */
  committed(record: CameraSettingsMessage): void {
    this._newest = record;
  }

  /** The record to apply for `received`, a whole record from the controller. */
  merge(received: CameraSettingsMessage): CameraSettingsMessage {
    const base = this._baseOf(received);
    const merged = clone(CameraSettingsMessageSchema, this._newest);
    const target = merged as unknown as Record<string, unknown>;
    if (base !== undefined) {
      for (const name of fieldNames) {
        const value = received[name];
        if (equals(base[name], value)) continue;
        if (value === undefined) delete target[name];
        else target[name] = cloneField(value);
      }
    }
    this._candidates = [received];
    this._newest = merged;
    return merged;
  }

  /**
   * The record the controller most likely wrote its change into: the one it
   * differs from in the fewest fields, but at least one (a user's change
   * always changes something), the newest of equals. Undefined when it equals
   * them all: then it changes nothing.
   */
  private _baseOf(received: CameraSettingsMessage): CameraSettingsMessage | undefined {
    let best: CameraSettingsMessage | undefined;
    let fewest = Infinity;
    for (const candidate of this._candidates) {
      const differing = fieldNames.filter(
        (name) => !equals(candidate[name], received[name]),
      ).length;
      if (differing >= 1 && differing <= fewest) {
        best = candidate;
        fewest = differing;
      }
    }
    return best;
  }
}

/** A field's value, copied: every settings field but `isLoading` is an `ActionSettings`. */
function cloneField(value: unknown): unknown {
  return typeof value === 'object' && value !== null
    ? clone(ActionSettingsSchema, value as ActionSettings)
    : value;
}

/** A role switch answers nothing: both phones leave this session for a new one. */
export function asksForSwitch(record: CameraSettingsMessage): boolean {
  return record.switchCameraAndController?.currentValue === SwitchCameraController.SWITCH;
}
