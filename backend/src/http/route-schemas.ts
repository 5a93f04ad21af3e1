// What the routes' schemas share: the envelope of their answers and who may call them.
import { type TSchema, Type } from '@sinclair/typebox';
import { Envelope, Refusal } from '../../../common/wire/envelope';
import { COOKIE } from '../board/session';

/** A route's answers: the envelope around its data, and the refusals. */
export const answers = (data: TSchema, codes: readonly string[] = ['OK']) => ({ 200: Envelope(data, codes), '4xx': Refusal });

/** The callers' credentials, as the protocol's document names them. */
export const SECURITY_SCHEMES = {
  rider: { type: 'apiKey', in: 'header', name: 'Authorization', description: '"JWT " and the token of the sign-in' },
  consoleKey: { type: 'apiKey', in: 'header', name: 'X-Console-Key', description: "the operator's console key" },
  boardSession: { type: 'apiKey', in: 'cookie', name: COOKIE, description: "a dispatcher's board session" },
  driverLink: { type: 'apiKey', in: 'header', name: 'X-Driver-Token', description: "the token of a driver's link, which its address carries after the \"#\"" },
  metricsKey: { type: 'http', scheme: 'bearer', description: "the operator's metrics key (ZELVO_METRICS_KEY), or the console key" },
} as const;

export const RIDER = { security: [{ rider: [] }] };
export const CONSOLE = { security: [{ consoleKey: [] }] };
export const BOARD = { security: [{ boardSession: [] }] };
export const DRIVER = { security: [{ driverLink: [] }] };

/** A route that answers with a stream of server-sent events, each a JSON notice. */
export const EVENT_STREAM = {
  produces: ['text/event-stream'],
  response: { 200: Type.String({ description: 'server-sent events; each data line a JSON notice such as {"tripId": "…"}' }), '4xx': Refusal },
};
