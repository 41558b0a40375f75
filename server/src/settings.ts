import path from 'node:path';

import { OPERATION_LISTS } from '@/domain/ledger';
import type { Limit } from './rateLimit';
import { fileSecret, newSecret } from './secret';

export const ROOT_DIR = path.resolve(__dirname, '..', '..');

/** A server built without a secret (tests, tools) gets one of its own for this process. */
const PROCESS_SECRET = newSecret();
export const DEV_CAPTCHA_TOKEN = 'zafrelo-local-captcha-dev-01';

export type Settings = {
  /**
   * ZAFRELO_SECRET: HMAC key for csrf values and key for encrypting stored API keys. Unset, the
   * server generates one into a file beside its database (see `loadSettings`).
   */
  secret: string;
  /** ZAFRELO_CAPTCHA_TOKEN: the token the clients send in place of a captcha answer. */
  captchaToken: string;
  /**
   * ZAFRELO_PUBLIC_URL: the address investors reach the server at, for every absolute link the
   * server writes (sign-in answers, confirmation links) and as the one origin trusted for
   * cookie-authenticated changes. Unset: the address the server listens on.
   */
  publicUrl: string | null;
  /** ZAFRELO_SECURE_COOKIES: "true" forces the __Secure- cookie names; otherwise only over https. */
  secureCookies: boolean;
  /** ZAFRELO_TRUST_PROXY: "true" to read the protocol and address from X-Forwarded-* headers. */
  trustProxy: boolean;
  /** ZAFRELO_SESSION_DAYS: lifetime of a session, 30 days by default. */
  sessionDays: number;
  /** ZAFRELO_LOGIN_MAX_FAILURES: failed sign-ins of one e-mail from one address in the window. */
  loginMaxFailures: number;
  /** ZAFRELO_LOGIN_MAX_FAILURES_EMAIL: failed sign-ins of one e-mail from every address. */
  loginMaxFailuresPerEmail: number;
  /** ZAFRELO_LOGIN_MAX_FAILURES_ADDRESS: failed sign-ins from one address, whatever the e-mail. */
  loginMaxFailuresPerAddress: number;
  /** ZAFRELO_LOGIN_WINDOW_MINUTES: the window of the three counts above. */
  loginWindowMs: number;
  /** Registrations, analyst questions and suggestions per investor and per address. */
  limits: {
    registerPerAddress: Limit;
    chatPerUser: Limit;
    chatPerAddress: Limit;
    feedbackPerUser: Limit;
    feedbackPerAddress: Limit;
    /** Reads of the price, rate and portfolio histories, per investor. */
    historyPerUser: Limit;
    /** Reset links asked for, per e-mail and per address; links used, per address. */
    resetPerEmail: Limit;
    resetPerAddress: Limit;
    resetUsePerAddress: Limit;
  };
  /**
   * Connection timeouts: the request line and headers must arrive within `headersMs`, the whole
   * request within `requestMs`; an idle kept-alive connection closes after `keepAliveMs`, any
   * silent connection after `idleMs` (longer than an analyst answer may take to start).
   */
  timeouts: { headersMs: number; requestMs: number; keepAliveMs: number; idleMs: number };
  /**
   * Account mail (confirmation and reset links). ZAFRELO_SMTP_URL (smtp:// or smtps://, with
   * its user and password) sends it; ZAFRELO_MAIL_FROM is the sender. Without a mail server the
   * links are written to the log, reset links only outside production (there they would hand
   * accounts to whoever reads the log), and the investor is told so.
   */
  mail: { smtpUrl: string | null; from: string; linksToLog: boolean };
  /**
   * ZAFRELO_HEAVY_READS_PER_INVESTOR: how many of one investor's large reads (their lists, the
   * export, the histories) one instance serves at once; the next is refused with 429.
   */
  heavyReadsPerInvestor: number;
  /**
   * ZAFRELO_READ_CACHE_MB: how much memory this instance gives to the answers and ledgers it has
   * read, kept under the versions the database bumps with every write; 0 reads everything anew.
   */
  readCacheMb: number;
  /** ZAFRELO_MAX_OPERATIONS: the most operations (of every kind) one investor may record. */
  maxOperations: number;
  /** ZAFRELO_BODY_LIMIT: largest request body in bytes. */
  bodyLimit: number;
  /**
   * ZAFRELO_SHUTDOWN_SECONDS: on SIGTERM, how long the requests in flight may take to finish
   * before their connections are closed.
   */
  shutdownMs: number;
  /** ZAFRELO_PRICE_SOURCE: CSV file (symbol,price[,open[,fecha]]) re-read by the market sync. */
  priceSource: string | null;
  /** ZAFRELO_APK_FILE: the package served as /Zafrelo_BVC_v1.0.3.apk. */
  apkFile: string | null;
  /** ZAFRELO_WEB_DIR: the web build served with the SPA fallback (default ./dist). */
  webDir: string | null;
  /** Default version information when none was set with the CLI. */
  appVersion: string;
  appVersionCode: number;
  /** ZAFRELO_AI_BASE_URL_<PROVIDER> (GOOGLE, OPENAI, ANTHROPIC, DEEPSEEK, GROQ): provider endpoints. */
  aiBaseUrls: Partial<Record<string, string>>;
};

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0
    ? Math.floor(n)
    : fallback;
}

function text(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  return v === '' ? null : v;
}

function aiBaseUrls(env: Record<string, string | undefined>): Partial<Record<string, string>> {
  const out: Partial<Record<string, string>> = {};
  for (const provider of ['google', 'openai', 'anthropic', 'deepseek', 'groq']) {
    const url = text(env[`ZAFRELO_AI_BASE_URL_${provider.toUpperCase()}`]);
    if (url) out[provider] = url;
  }
  return out;
}

/** An http(s) address without query, fragment or trailing slash; refused otherwise. */
export function publicUrl(value: string | undefined): string | null {
  const raw = text(value);
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    url = new URL('invalid:');
  }
  if (!/^https?:$/.test(url.protocol) || !url.hostname || url.search || url.hash || url.username) {
    throw new Error(
      'ZAFRELO_PUBLIC_URL debe ser una dirección http:// o https:// completa, sin consulta ni fragmento.',
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

const DEFAULT_MAIL_FROM = 'Zafrelo <no-responder@zafrelo.local>';

/** An smtp:// or smtps:// address; refused otherwise, without repeating it (it may hold a password). */
export function smtpUrl(value: string | undefined): string | null {
  const raw = text(value);
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || !/^smtps?:$/.test(url.protocol) || !url.hostname) {
    throw new Error('ZAFRELO_SMTP_URL debe ser una dirección smtp:// o smtps:// completa.');
  }
  return raw;
}

export function defaultSettings(): Settings {
  return {
    secret: PROCESS_SECRET,
    captchaToken: DEV_CAPTCHA_TOKEN,
    publicUrl: null,
    secureCookies: false,
    trustProxy: false,
    sessionDays: 30,
    loginMaxFailures: 10,
    loginMaxFailuresPerEmail: 30,
    loginMaxFailuresPerAddress: 100,
    loginWindowMs: 15 * 60 * 1000,
    limits: {
      registerPerAddress: { max: 30, windowMs: HOUR },
      chatPerUser: { max: 20, windowMs: MINUTE },
      chatPerAddress: { max: 60, windowMs: MINUTE },
      feedbackPerUser: { max: 10, windowMs: HOUR },
      feedbackPerAddress: { max: 30, windowMs: HOUR },
      historyPerUser: { max: 120, windowMs: MINUTE },
      resetPerEmail: { max: 5, windowMs: HOUR },
      resetPerAddress: { max: 30, windowMs: HOUR },
      resetUsePerAddress: { max: 30, windowMs: 15 * MINUTE },
    },
    timeouts: { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000, idleMs: 60_000 },
    mail: { smtpUrl: null, from: DEFAULT_MAIL_FROM, linksToLog: true },
    // A dashboard's load asks for every list and the history at once: they must all fit.
    heavyReadsPerInvestor: OPERATION_LISTS.length + 1,
    readCacheMb: 128,
    maxOperations: 20_000,
    bodyLimit: 256 * 1024,
    shutdownMs: 10_000,
    priceSource: null,
    apkFile: null,
    webDir: null,
    appVersion: '1.0.3',
    appVersionCode: 5,
    aiBaseUrls: {},
  };
}

/**
 * Reads the settings from the environment. Without ZAFRELO_SECRET the secret comes from the file
 * beside the database `dbPath` (generated on the first start); a production start without the
 * setting or that file refuses. Tools that sign and decrypt nothing pass `needsSecret: false`.
 */
export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  opts: { dbPath?: string; log?: (line: string) => void; needsSecret?: boolean } = {},
): Settings {
  const base = defaultSettings();
  const production = env.NODE_ENV === 'production';
  let secret = text(env.ZAFRELO_SECRET);
  if (!secret && opts.dbPath) {
    secret = fileSecret(opts.dbPath, { production, log: opts.log ?? console.log });
  }
  if (!secret && production && opts.needsSecret !== false) {
    throw new Error('ZAFRELO_SECRET es obligatorio en producción.');
  }
  return {
    secret: secret ?? base.secret,
    captchaToken: text(env.ZAFRELO_CAPTCHA_TOKEN) ?? base.captchaToken,
    publicUrl: publicUrl(env.ZAFRELO_PUBLIC_URL),
    secureCookies: flag(env.ZAFRELO_SECURE_COOKIES),
    trustProxy: flag(env.ZAFRELO_TRUST_PROXY),
    sessionDays: int(env.ZAFRELO_SESSION_DAYS, base.sessionDays),
    loginMaxFailures: int(env.ZAFRELO_LOGIN_MAX_FAILURES, base.loginMaxFailures),
    loginMaxFailuresPerEmail: int(
      env.ZAFRELO_LOGIN_MAX_FAILURES_EMAIL,
      base.loginMaxFailuresPerEmail,
    ),
    loginMaxFailuresPerAddress: int(
      env.ZAFRELO_LOGIN_MAX_FAILURES_ADDRESS,
      base.loginMaxFailuresPerAddress,
    ),
    loginWindowMs: int(env.ZAFRELO_LOGIN_WINDOW_MINUTES, 15) * MINUTE,
    limits: base.limits,
    timeouts: base.timeouts,
    mail: {
      smtpUrl: smtpUrl(env.ZAFRELO_SMTP_URL),
      from: text(env.ZAFRELO_MAIL_FROM) ?? DEFAULT_MAIL_FROM,
      linksToLog: !production,
    },
    heavyReadsPerInvestor: int(env.ZAFRELO_HEAVY_READS_PER_INVESTOR, base.heavyReadsPerInvestor),
    readCacheMb:
      env.ZAFRELO_READ_CACHE_MB?.trim() === '0'
        ? 0
        : int(env.ZAFRELO_READ_CACHE_MB, base.readCacheMb),
    maxOperations: int(env.ZAFRELO_MAX_OPERATIONS, base.maxOperations),
    bodyLimit: int(env.ZAFRELO_BODY_LIMIT, base.bodyLimit),
    shutdownMs: int(env.ZAFRELO_SHUTDOWN_SECONDS, base.shutdownMs / 1000) * 1000,
    priceSource: text(env.ZAFRELO_PRICE_SOURCE),
    apkFile: text(env.ZAFRELO_APK_FILE),
    webDir: text(env.ZAFRELO_WEB_DIR) ?? path.join(ROOT_DIR, 'dist'),
    appVersion: base.appVersion,
    appVersionCode: base.appVersionCode,
    aiBaseUrls: aiBaseUrls(env),
  };
}
