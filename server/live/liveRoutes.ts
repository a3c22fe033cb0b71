// GET /api/live: one websocket per client; messages as in protocol/wire.ts.

import type { FastifyInstance } from 'fastify';
import { decodeQuery } from '#protocol/codec';
import { StoreError } from '#protocol/errors';
import { isDocMap } from '#protocol/paths';
import type { AuthService } from '../auth/AuthService';
import { answers } from '../http/answers';
import type { LiveHub } from './LiveHub';

const MAX_SUBSCRIPTION_ID = 200;

/**
 * Builds a Fastify plugin. Each socket it accepts gets its own hub client and its own message
 * queue, and answers from the hub and from handle() leave through the one send below.
 */
export function liveRoutes(deps: { auth: AuthService; hub: LiveHub }) {
  const { auth, hub } = deps;
  return async (app: FastifyInstance) => {
    app.route({
      method: 'GET',
      url: '/api/live',
      schema: { response: answers({}) },
      // A plain request, not an upgrade to a websocket: said in the one error shape.
      handler: async (_request, reply) =>
        reply.code(426).send({ code: 'invalid-argument', message: 'Open /api/live as a websocket.' }),
      wsHandler: (socket) => {
        const send = (message: string) => {
          // A hub run may finish after the socket has closed; its message is dropped then.
          if (socket.readyState === socket.OPEN) socket.send(message);
        };
        const client = hub.connect({ send });
        // Messages are handled one after another, so an "auth" is in force before the "subscribe" after it.
        let queue: Promise<void> = Promise.resolve();
        socket.on('message', (raw: Buffer) => {
          // The catch turns a rejection into one error message and leaves the queue resolved;
          // without it a single failure would skip the messages that follow.
          queue = queue
            .then(() => handle(raw.toString('utf8')))
            .catch((error: unknown) => hub.fail(client, null, error));
        });
        socket.on('close', () => hub.disconnect(client));

        async function handle(text: string): Promise<void> {
          let message: unknown;
          try {
            message = JSON.parse(text);
          } catch {
            hub.fail(client, null, new StoreError('invalid-argument', 'The message is not valid JSON.'));
            return;
          }
          if (!isDocMap(message)) {
            hub.fail(client, null, new StoreError('invalid-argument', 'A message must be a JSON object.'));
            return;
          }
          const id = message.subscriptionId;
          // Length counts UTF-16 units: an id of 200 passes, one of 201 or an empty text does not.
          const validId = typeof id === 'string' && id !== '' && id.length <= MAX_SUBSCRIPTION_ID;
          switch (message.type) {
            case 'auth': {
              const token = message.idToken;
              // Signing out takes an explicit null; a message without idToken is refused and the
              // current caller stays.
              if (token !== null && typeof token !== 'string') {
                hub.fail(client, null, new StoreError('invalid-argument', 'idToken must be a text or null.'));
                return;
              }
              const identity = token === null ? null : await auth.verifyIdToken(token);
              // A token that does not verify is reported but does not end the case: the caller
              // becomes null, so the earlier sign-in no longer counts and open subscriptions run
              // again without it.
              if (token !== null && !identity) {
                hub.fail(
                  client,
                  null,
                  new StoreError('unauthenticated', 'The ID token is expired or invalid.'),
                );
              }
              hub.authenticate(client, identity);
              // authenticate() only schedules the new runs, so ready goes out before their
              // snapshots.
              send(JSON.stringify({ type: 'ready' }));
              return;
            }
            case 'subscribe': {
              if (!validId) break;
              try {
                // orderBy defaults to an empty list, and one sent by the client replaces it.
                // Errors are caught here, not by the queue, so they carry the subscription's id.
                hub.subscribe(client, id, decodeQuery({ orderBy: [], ...(message.query as object) }));
              } catch (error) {
                hub.fail(client, id, error);
              }
              return;
            }
            case 'unsubscribe':
              if (!validId) break;
              // An id that is not subscribed is ignored, and no reply is sent.
              hub.unsubscribe(client, id);
              return;
            default:
              hub.fail(
                client,
                validId ? id : null,
                new StoreError(
                  'invalid-argument',
                  'Unknown message type: use auth, subscribe or unsubscribe.',
                ),
              );
              return;
          }
          // Reached only through the two breaks for an invalid id, which is not echoed back.
          hub.fail(
            client,
            null,
            new StoreError(
              'invalid-argument',
              `subscriptionId must be a text of 1 to ${MAX_SUBSCRIPTION_ID} characters.`,
            ),
          );
        }
      },
    });
  };
}
