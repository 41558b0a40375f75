// The one services module: screens take every service from here.
export { apiClient, apiRequest } from '@/core/apiClient';
export { notificationsService } from './notificationsService';
export { alertasService, type AlertasRead } from './alertasService';
export { updateService, CURRENT_APP_VERSION, CURRENT_VERSION_CODE } from './updateService';
export { authService } from '@/core/authService';
export { biometricsService } from '@/core/biometricsService';
export { aiService } from './aiService';
export {
  marketService,
  type IndiceSerie,
  type InpcSerie,
  type QuiebreIndice,
} from './marketService';
export { portfolioService, type LedgerInputs, type ReportInputs } from './portfolioService';
export { transferService } from './transferService';
export { accountService } from './accountService';
export { feedbackService } from './feedbackService';
export { favoritasService } from './favoritasService';
export { cuentasService, type CuentaCambios, type LoadedCuentas } from './cuentasService';
