// The tables as the store reads and writes them. Money, quantities and rates are IEEE doubles
// on both engines (SQLite REAL, PostgreSQL double precision); instants are ISO texts, except
// the rate-limit events, which count milliseconds.
import type { ColumnType, Generated } from 'kysely';

import type { LedgerList } from '@/domain/ledger';

type Id = Generated<number>;

export type UsersTable = {
  id: Id;
  email: string;
  name: string;
  role: string;
  image: string | null;
  password_hash: string;
  email_verified_at: string | null;
  last_seen_at: string | null;
  created_at: string;
};

export type SessionsTable = {
  id: Id;
  token_hash: string;
  user_id: number;
  platform: string | null;
  expires_at: string;
  last_seen_at: string;
  created_at: string;
};

export type EmailVerificationsTable = { token_hash: string; user_id: number; expires_at: string };

/** Links that set a new password: one at a time per account, single use. */
export type PasswordResetsTable = {
  token_hash: string;
  user_id: number;
  expires_at: string;
  created_at: string;
};

export type EmpresasTable = {
  id: Id;
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
  precio_apertura: number;
  precio_fuente: string;
  updated_at: string;
};

export type TasasBcvTable = {
  id: Id;
  fecha: string;
  tasa_venta: number;
  fuente: string;
  created_at: string;
};

export type PreciosHistoricosTable = {
  empresa_id: number;
  fecha: string;
  cierre: number;
  apertura: number | null;
  fuente: string;
  updated_at: string;
};

/** A corporate event of a company; the columns its kind does not use are null. */
export type EventosCorporativosTable = {
  id: Id;
  empresa_id: number;
  tipo: string;
  fecha_ex: string;
  fecha_registro: string;
  proporcion_nuevas: number | null;
  proporcion_viejas: number | null;
  precio: number | null;
  moneda: string | null;
  fraccion: string | null;
  desde: string | null;
  hasta: string | null;
  simbolo_destino: string | null;
  costo_trasladado: number | null;
  notas: string;
  fuente: string;
  created_at: string;
  updated_at: string;
};

/** A market index's points on a day, as imported (in the scale of that day). */
export type IndicesTable = { codigo: string; fecha: string; valor: number; fuente: string };

/** A break of an index's scale: its points before `fecha` read divided by `factor`. */
export type IndiceQuiebresTable = { codigo: string; fecha: string; factor: number };

/** The BCV's consumer-price index of a month (YYYY-MM). */
export type InpcTable = { mes: string; valor: number; fuente: string };

/** An investor's account: where their operations are kept, and the fees its forms start from. */
export type CuentasTable = {
  id: Id;
  user_id: number;
  nombre: string;
  /** The name as compared for uniqueness (`claveDeNombre`: no case, accents or extra spaces). */
  nombre_clave: string;
  casa_bolsa: string | null;
  comision_pct: number;
  derecho_pct: number;
  iva_pct: number;
  created_at: string;
};

type OperationColumns = {
  id: Id;
  user_id: number;
  /** The investor's account it belongs to. */
  cuenta_id: number;
  empresa_id: number;
  fecha: string;
  cantidad: number;
  tasa_bcv: number;
  /** The bolívar the investor wrote it in: 'Bs.F', 'Bs.S' or 'Bs' (today's). */
  unidad_original: ColumnType<string, string | undefined, string>;
  /** Its main total as written in that bolívar; null in today's. */
  monto_original: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
};

export type ComprasTable = OperationColumns & {
  precio_base: number;
  subtotal: number;
  comision: number;
  derecho_registro: number;
  islr: number;
  iva: number;
  precio_final_bs: number;
  gran_total_bs: number;
};

export type VentasTable = OperationColumns & {
  precio_venta: number;
  comision: number;
  derecho_registro: number;
  islr: number;
  iva: number;
  total_neto_bs: number;
  ganancia_neta_usd: number;
};

export type DividendosTable = OperationColumns & {
  precio_referencia_bs: number;
  monto_bs: number;
  valor_usd: number;
  /** The ISLR withheld from the cash paid (0 when none, and in records made before it). */
  retencion_islr_bs: ColumnType<number, number | undefined, number>;
};

export type EjerciciosTable = OperationColumns & {
  derechos: number;
  precio_suscripcion_bs: number;
  comision: number;
  gran_total_bs: number;
};

export type VentasDerechosTable = OperationColumns & {
  precio_bs: number;
  comision: number;
  total_neto_bs: number;
};

export type NotificacionesTable = {
  id: Id;
  user_id: number;
  titulo: string;
  mensaje: string;
  tipo: string;
  /** 0 or 1. */
  leida: ColumnType<number, number | undefined, number>;
  created_at: string;
};

export type FeedbackTable = {
  id: Id;
  user_id: number | null;
  tipo: string;
  asunto: string;
  mensaje: string;
  plataforma: string;
  user_name: string;
  user_email: string;
  created_at: string;
};

export type AppSettingsTable = { key: string; value: string };

export type AiConfigsTable = {
  user_id: number;
  provider: string;
  model: string;
  api_key_enc: string | null;
  updated_at: string;
};

export type IdempotencyKeysTable = {
  owner: string;
  idem_key: string;
  fingerprint: string;
  status: number | null;
  response: string | null;
  created_at: string;
};

export type RateEventsTable = {
  bucket: string;
  at: number;
  expires_at: number;
  /** Set on an attempt counted before its outcome is known, so that it can be taken back. */
  ref: string | null;
};

/** A company an investor follows. */
export type FavoritasTable = { user_id: number; empresa_id: number; created_at: string };

export type AlertasTable = {
  id: Id;
  user_id: number;
  empresa_id: number;
  condicion: 'mayor_igual' | 'menor_igual' | 'variacion';
  nivel: number;
  moneda: 'Bs' | 'USD';
  /** 0 or 1. */
  repetir: number;
  activa: number;
  cumple: number | null;
  ref_fecha: string | null;
  disparada_at: string | null;
  created_at: string;
};

export type AlertaDisparosTable = {
  id: Id;
  alerta_id: number;
  user_id: number;
  fecha: string;
  cierre: number;
  created_at: string;
};

export type SchemaMigrationsTable = { version: number; name: string; applied_at: string };

export type ServerSecretsTable = { name: string; value: string; created_at: string };

/** Bumped by the database on every write of an investor's records (read caches' key). */
export type LedgerVersionsTable = { user_id: number; version: number | string };
/** One row, bumped by the database on every write of the market's data. */
export type MarketVersionTable = { id: number; version: number | string };

export type Schema = {
  users: UsersTable;
  sessions: SessionsTable;
  email_verifications: EmailVerificationsTable;
  password_resets: PasswordResetsTable;
  empresas: EmpresasTable;
  tasas_bcv: TasasBcvTable;
  precios_historicos: PreciosHistoricosTable;
  eventos_corporativos: EventosCorporativosTable;
  indices: IndicesTable;
  indice_quiebres: IndiceQuiebresTable;
  inpc: InpcTable;
  cuentas: CuentasTable;
  compras: ComprasTable;
  ventas: VentasTable;
  dividendos: DividendosTable;
  ejercicios: EjerciciosTable;
  ventas_derechos: VentasDerechosTable;
  notificaciones: NotificacionesTable;
  alertas: AlertasTable;
  alerta_disparos: AlertaDisparosTable;
  feedback: FeedbackTable;
  app_settings: AppSettingsTable;
  ai_configs: AiConfigsTable;
  idempotency_keys: IdempotencyKeysTable;
  rate_events: RateEventsTable;
  favoritas: FavoritasTable;
  schema_migrations: SchemaMigrationsTable;
  server_secrets: ServerSecretsTable;
  ledger_versions: LedgerVersionsTable;
  market_version: MarketVersionTable;
};

/** The tables of the operations, one per kind of the ledger. */
export type OperationTable = LedgerList;
