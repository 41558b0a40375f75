import { apiClient } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';
import { idempotencyHeaders } from '@/core/idempotency';

/** A suggestion as the form sends it. */
export type Sugerencia = {
  tipo: string;
  asunto: string;
  mensaje: string;
  plataforma: string;
  userName: string;
  userEmail: string;
};

/**
 * Sends a suggestion with its submission's Idempotency-Key; gives the server's refusal text, or
 * null once it is recorded.
 */
async function sendSugerencia(
  sugerencia: Sugerencia,
  options: { idempotencyKey?: string } = {},
): Promise<{ error: string | null }> {
  const result = await apiClient.post(
    API_ENDPOINTS.USER.FEEDBACK,
    sugerencia,
    idempotencyHeaders(options.idempotencyKey),
  );
  return { error: result.error ?? null };
}

export const feedbackService = { sendSugerencia };
