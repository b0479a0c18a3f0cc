import type { ArgsOf, HubMethod, ResultOf } from '../../src/platform/simulator/protocol';
import type { Phone } from '../phone';

/** The hub's answer to one call of a phone's app, checked against the call's declaration. */
export type Handler<M extends HubMethod> = (phone: Phone, args: ArgsOf<M>) => Promise<ResultOf<M>>;

/** Answers to some of the calls: what one service of the hub provides. */
export type Handlers = { [M in HubMethod]?: Handler<M> };

/** An answer to every call the protocol declares. */
export type AllHandlers = { [M in HubMethod]: Handler<M> };
