import type { FastifyPluginAsync } from 'fastify';

import type { Caller, Sessions } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Who is calling. Set only inside a signed-in scope, before its handlers run;
     * routes outside one must not read it.
     */
    caller: Caller;
  }
}

/**
 * An encapsulated scope for routes that need a signed-in caller. Its preHandler
 * checks the bearer token and puts the caller on the request; without a valid
 * token the call ends with HTTP 401 and 2001, 2002 or 2003. It runs after the body
 * has been validated, so a malformed body is still reported as such.
 */
export function signedInScope(sessions: Sessions, routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope) => {
    scope.decorateRequest('caller');
    // A synchronous hook: the check needs no await, and a promise per call is not free.
    scope.addHook('preHandler', (request, _reply, done) => {
      try {
        request.caller = sessions.callerOf(request);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    });
    await scope.register(routes);
  };
}
