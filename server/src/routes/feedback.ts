/*
 * Takes a suggestion from a signed-in user and stores it. The rate limit, the insert and the
 * recording of the answer for a repeated request share one transaction, in that order, so a
 * failure in one leaves none of the others behind.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../auth';
import { parseWith } from '../errors';
import { withIdempotency } from '../idempotency';
import { keepInvestor } from '../users';
import { RateLimiter } from '../rateLimit';
import { insertFeedback } from '../store/feedback';

export const FEEDBACK_MESSAGES = {
  received: 'Sugerencia recibida. ¡Gracias!',
  tooMany: 'Has enviado demasiadas sugerencias en poco tiempo. Intenta de nuevo más tarde.',
} as const;

/**
 * Trimming comes before the length checks, so a required field holding only spaces is refused,
 * while an optional one passes as "".
 */
const feedbackSchema = z.object({
  tipo: z.string().trim().min(1).max(60),
  asunto: z.string().trim().min(1).max(200),
  mensaje: z.string().trim().min(1).max(5000),
  plataforma: z.string().trim().max(40).optional(),
  userName: z.string().trim().max(120).optional(),
  userEmail: z.string().trim().max(254).optional(),
});

export async function feedbackRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  const limiter = new RateLimiter(store);

  app.post('/api/feedback', { preHandler: ctx.requireUser }, async (req, reply) => {
    const user = ctx.userOf(req);
    const body = parseWith(feedbackSchema, req.body);
    return withIdempotency(ctx, req, reply, `user:${user.id}`, (claim) =>
      store.transaction(async (trx) => {
        await keepInvestor(store, trx, user.id);
        // Must come before the insert: when either bucket, the user's or the address's, is over
        // its limit, the suggestion is not stored.
        await limiter.take(
          [
            { bucket: `feedback:user:${user.id}`, limit: settings.limits.feedbackPerUser },
            { bucket: `feedback:ip:${req.ip}`, limit: settings.limits.feedbackPerAddress },
          ],
          FEEDBACK_MESSAGES.tooMany,
          trx,
        );
        // The fallbacks use `||` and not `??`, so a field left as "" by trimming also takes the
        // account's name or email, or 'desconocida'.
        await insertFeedback(trx, {
          user_id: user.id,
          tipo: body.tipo,
          asunto: body.asunto,
          mensaje: body.mensaje,
          plataforma: body.plataforma || 'desconocida',
          user_name: body.userName || user.name,
          user_email: body.userEmail || user.email,
          created_at: new Date().toISOString(),
        });
        const answer = { ok: true, message: FEEDBACK_MESSAGES.received };
        await claim?.complete(trx, 200, answer);
        return { status: 200, body: answer };
      }),
    );
  });
}
