import type { Phone } from '../phone';

/** The hub's answer to one call of a phone's app. */
export type Handlers = Record<string, (phone: Phone, args: unknown) => Promise<unknown>>;
