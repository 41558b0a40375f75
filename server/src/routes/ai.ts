import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../auth';

/** The analyst's routes ("/api/user/ai-config", "/api/ai/chat"). */
export async function aiRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
