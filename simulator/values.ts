// Values a person types or puts in the page's address, checked the same way on
// the page and in the hub: a bad one gives the nearest sound value and says why.

/** The lowest and highest Android SDK levels a simulated phone may run. */
export const sdkRange = { min: 24, max: 36 } as const;

/** The SDK level a new phone runs. */
export const defaultSdkLevel = 34;

export interface Checked {
  value: number;
  /** Set when the input was not taken as it stood. */
  message?: string;
}

/** A whole number within [min, max]; empty or unreadable input keeps `fallback`. */
function wholeNumberIn(
  input: unknown,
  min: number,
  max: number,
  fallback: number,
  what: string,
): Checked {
  const range = min === max ? `${min}` : `a whole number from ${min} to ${max}`;
  const number = typeof input === 'string' && input.trim() !== '' ? Number(input) : input;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    return { value: fallback, message: `${what} must be ${range}; kept ${fallback}.` };
  }
  const value = Math.min(max, Math.max(min, Math.round(number)));
  if (value !== number) return { value, message: `${what} must be ${range}; set to ${value}.` };
  return { value };
}

export function sdkLevel(input: unknown, fallback: number = defaultSdkLevel): Checked {
  return wholeNumberIn(input, sdkRange.min, sdkRange.max, fallback, 'The SDK level');
}

/**
 * How many phones the page shows, from its `?phones=` parameter; the hub runs
 * `available`. No parameter shows two (or all, if fewer run).
 */
export function phonesToShow(param: string | null, available: number): Checked {
  const fallback = Math.min(2, available);
  if (param === null) return { value: fallback };
  const checked = wholeNumberIn(param, 1, available, fallback, 'The number of phones');
  if (checked.message !== undefined && Number(param) > available) {
    checked.message += ` The hub runs ${available}; start it with --phones ${Math.round(Number(param))} for more.`;
  }
  return checked;
}

/** The longest Wi-Fi Direct device name a phone takes. */
export const phoneNameMaxLength = 32;

/**
 * A phone's new Wi-Fi Direct name: trimmed, no control characters, 1 to 32
 * characters; anything else keeps `current` and says why.
 */
export function phoneName(input: unknown, current: string): { value: string; message?: string } {
  const name = typeof input === 'string' ? input.replace(/[\u0000-\u001f\u007f]/g, '').trim() : '';
  if (name === '')
    return { value: current, message: `A phone name cannot be empty; kept "${current}".` };
  if (name.length > phoneNameMaxLength) {
    return {
      value: current,
      message: `A phone name has at most ${phoneNameMaxLength} characters; kept "${current}".`,
    };
  }
  return { value: name };
}
