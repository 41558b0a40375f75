// The one services module: screens take every service from here.
export { apiClient, apiRequest } from '@/core/apiClient';
