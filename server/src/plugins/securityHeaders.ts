import fp from 'fastify-plugin';

/**
 * No reply is to be sniffed into something else, and nothing of a sign-in or of an account is to
 * be kept by a browser or a proxy for the next person on that device.
 */
export const securityHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('application/json')) reply.header('X-Content-Type-Options', 'nosniff');
      if (request.url.startsWith('/auth/') || request.headers.authorization !== undefined) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  },
  { name: 'security-headers' },
);
