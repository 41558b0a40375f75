import { apiRequest } from '@/core/apiClient';
import { API_ENDPOINTS } from '@/core/config';

/** Deletes the account and everything of it on the server, once the password is right. */
async function deleteAccount(password: string): Promise<void> {
  const result = await apiRequest(API_ENDPOINTS.USER.CUENTA, {
    method: 'DELETE',
    body: JSON.stringify({ password }),
  });
  if (result.error) throw new Error(result.error);
}

export const accountService = { deleteAccount };
