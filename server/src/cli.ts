/*
 * Runs one maintenance command against the app's database: rates, prices, corporate events,
 * indices, INPC, the published version and users. The arguments are parsed first, then a database
 * is chosen, opened, migrated and seeded, and a switch on the first two words picks the work,
 * which the imported modules mostly do. A case reports bad input by throwing, and one catch turns
 * that into a line on the error output. The exit code is 0 when the command ran, 1 when it or the
 * database settings failed, and 2 when the command line itself was not understood.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { aBsDeHoy, unidadDeFecha } from '@/domain/bolivares';
import { localDayText } from '@/domain/calendar';
import { isOpenableDownloadUrl } from '@/domain/downloadUrl';
import { formatDateToDDMMYYYY } from '@/domain/format';
import { listeningOrigins } from './auth';
import { eventImportSummary, importEventFile } from './events';
import {
  clearSeriesOfSources,
  importIndexFile,
  importInpcFile,
  indexBreakText,
  indexImportText,
  inpcImportText,
  readIndexCode,
  readQuiebre,
  readQuiebreOption,
  recordIndexBreak,
} from './indices';
import { importPriceFile, isIsoDay, latestRate, setRate } from './market';
import { MONTOS_ANTIGUOS, type MontosAntiguos, importRateFile, rateImportSummary } from './rates';
import { SEED_EVENT_SOURCE, SEED_INDEX_SOURCE, SEED_INPC_SOURCE, seedMarketData } from './seed';
import { loadSettings } from './settings';
import { type DatabaseConfig, databaseConfig, migrate, openStore } from './store';
import { createUser } from './users';
import { clearVersion, getVersion, setVersion } from './version';

/**
 * An omitted option stays undefined, which callers read as "not stated"; any other text outside
 * the known list throws, so the cast on return holds.
 */
function montosOf(value: string | undefined): MontosAntiguos | undefined {
  if (value !== undefined && !MONTOS_ANTIGUOS.includes(value as MontosAntiguos)) {
    throw new Error('--montos debe ser de-su-fecha o reexpresados.');
  }
  return value as MontosAntiguos | undefined;
}

/**
 * Nothing ties this text to the option table or the switch in `runCli`: a command or option added
 * there has to be added here by hand.
 */
export const USAGE = `Uso: npm run server -- <comando>

  rate set <tasa> [--fecha AAAA-MM-DD] [--fuente texto] [--montos de-su-fecha|reexpresados]
                                                          registra la tasa BCV (Bs/USD)
  rate show                                               muestra la última tasa
  rates import <archivo.csv> [--montos de-su-fecha|reexpresados]
                                                          importa tasas BCV (cabecera fecha,tasa; una por día)
  prices import <archivo.csv> [--montos de-su-fecha|reexpresados]
                                                          importa precios (symbol,price[,open[,fecha]] o con cabecera)
  events import <archivo.csv> [--montos de-su-fecha|reexpresados]
                                                          importa eventos corporativos (cabecera simbolo,tipo,fecha_ex,…)
  events clear-illustrative                               borra los eventos ilustrativos de la semilla
  index import <CODIGO> <archivo.csv> [--quiebre AAAA-MM-DD:FACTOR]
                                                          importa un índice (fecha,valor; uno por día)
  index quiebre <CODIGO> <AAAA-MM-DD> <FACTOR>            declara un cambio de escala del índice
  index clear-illustrative                                borra el índice y el INPC ilustrativos de la semilla
  inpc import <archivo.csv>                               importa el INPC (mes,valor; uno por mes)
  version set --code <n> --name <x.y.z> [--mandatory] [--min <n>]
              [--notes "nota 1|nota 2"] [--url https://...]   fija la versión publicada
  version clear                                           vuelve a la versión del build
  version show                                            muestra la versión publicada
  user create --email <correo> --name <nombre> --password <clave> [--admin]

Base de datos: ZAFRELO_DATABASE_URL (postgres://…) si está definida; si no, el archivo SQLite
ZAFRELO_DB (por defecto ./data/zafrelo.db) o --db <archivo>.`;

/** Where the app reaches this server: its public address, else where it listens. */
export function serverOrigins(
  settings: { publicUrl: string | null },
  env: Record<string, string | undefined>,
): string[] {
  // A public address wins outright, and only its origin is kept, so a path or trailing slash in
  // the setting does not matter.
  if (settings.publicUrl) return [new URL(settings.publicUrl).origin];
  // A blank HOST counts as unset because of the trim and `||`, and falls back to loopback.
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = Number(env.PORT ?? 3006);
  return [
    ...listeningOrigins({ address: host, family: host.includes(':') ? 'IPv6' : 'IPv4', port }),
  ];
}

/**
 * Results go to `out` and problems to `err`, so a caller can pass its own pair and capture them
 * apart.
 */
export type CliIO = { out: (line: string) => void; err: (line: string) => void };

const consoleIO: CliIO = {
  out: (l) => process.stdout.write(`${l}\n`),
  err: (l) => process.stderr.write(`${l}\n`),
};

/**
 * Goes by JavaScript's number syntax: "36.5" and "1e3" pass, while "36,5" becomes NaN and is
 * refused. `what` opens the message, so it is the Spanish name of the value or the option.
 */
function positiveNumber(raw: string | undefined, what: string): number {
  const n = Number((raw ?? '').trim());
  if (!raw || !Number.isFinite(n) || n <= 0)
    throw new Error(`${what} debe ser un número mayor que 0.`);
  return n;
}

/**
 * Zero is allowed here, so a missing value needs its own test: it would turn into '' and then 0,
 * and pass as a real answer.
 */
function wholeNumber(raw: string | undefined, what: string): number {
  const n = Number((raw ?? '').trim());
  if (!raw || !Number.isInteger(n) || n < 0)
    throw new Error(`${what} debe ser un entero (0 o más).`);
  return n;
}

/** Runs one command; gives the process exit code. */
export async function runCli(
  argv: string[],
  opts: { dbPath?: string; database?: DatabaseConfig; io?: CliIO; now?: () => Date } = {},
): Promise<number> {
  const io = opts.io ?? consoleIO;
  const now = opts.now ?? (() => new Date());
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option, or a text option without its value,
    // throws and ends in the catch below before any database is opened.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        fecha: { type: 'string' },
        fuente: { type: 'string' },
        montos: { type: 'string' },
        quiebre: { type: 'string', multiple: true },
        code: { type: 'string' },
        name: { type: 'string' },
        mandatory: { type: 'boolean' },
        min: { type: 'string' },
        notes: { type: 'string' },
        url: { type: 'string' },
        email: { type: 'string' },
        password: { type: 'string' },
        admin: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    io.err((e as Error).message);
    io.err(USAGE);
    return 2;
  }
  const { values: v, positionals } = parsed;
  // For `index import IBC datos.csv`, `arg` is "IBC" and `more` is ["datos.csv"]; commands that
  // take a single file find it in `arg`.
  const [group, action, arg, ...more] = positionals;
  // Asking for help is a success; giving no command prints the same text but exits with 2.
  if (v.help || !group) {
    io.out(USAGE);
    return v.help ? 0 : 2;
  }
  // Order of choice: --db, then the caller's `dbPath`, then the caller's `database`, then the
  // environment. A file named on the command line therefore wins over a PostgreSQL address in the
  // environment.
  const file = v.db ?? opts.dbPath;
  let database: DatabaseConfig;
  try {
    database = file
      ? { engine: 'sqlite', file: path.resolve(file) }
      : (opts.database ?? databaseConfig(process.env));
  } catch (e) {
    // Handled apart from the main try because no store exists yet for its `finally` to close.
    io.err(`Error: ${(e as Error).message}`);
    return 1;
  }
  const store = openStore(database);
  const { db } = store;
  // The commands sign and decrypt nothing: no secret is needed, even in production.
  const settings = () => loadSettings(process.env, { needsSecret: false });
  try {
    // Both steps run before the command is even looked up, so "show" commands and unknown ones
    // also bring the schema up to date. Migration comes first, in the same order as the server's
    // own start.
    await migrate(store);
    await seedMarketData(store, now());
    // With only a group typed, as in `rate`, the trim leaves "rate", which matches no case and
    // falls to the default.
    const command = `${group} ${action ?? ''}`.trim();
    switch (command) {
      case 'rate set': {
        const montos = montosOf(v.montos);
        const written = positiveNumber(arg, 'La tasa');
        // This day serves only to find the currency unit; `setRate` gets the option as typed,
        // undefined when omitted, along with the clock.
        const fecha = v.fecha ?? localDayText(now());
        const unidad = isIsoDay(fecha) ? unidadDeFecha(fecha) : 'Bs';
        // For a day quoted in an older unit the number alone is ambiguous, so the command refuses
        // to guess and asks which scale it was written in.
        if (unidad !== 'Bs' && !montos) {
          throw new Error(
            `El ${formatDateToDDMMYYYY(fecha)} se cotizaba en ${unidad}: indica si la tasa está en ${unidad} (--montos de-su-fecha) o ya reexpresada en Bs de hoy (--montos reexpresados).`,
          );
        }
        // Only an amount in its own date's unit is converted; "reexpresados" says it is already in
        // today's Bs, and converting it again would shrink it twice.
        const value = montos === 'de-su-fecha' ? aBsDeHoy(written, unidad) : written;
        const tasa = await setRate(db, value, {
          fecha: v.fecha,
          fuente: v.fuente,
          now: now(),
        });
        io.out(`Tasa BCV registrada: ${tasa.tasa_venta} Bs/USD (${tasa.fecha}, ${tasa.fuente}).`);
        return 0;
      }
      case 'rate show': {
        const tasa = await latestRate(db);
        io.out(tasa ? JSON.stringify(tasa) : 'Sin tasa registrada.');
        return 0;
      }
      case 'rates import': {
        if (!arg) throw new Error('Indica el archivo CSV.');
        const montos = montosOf(v.montos);
        const file = path.resolve(arg);
        const result = await importRateFile(store, file, `CSV ${path.basename(file)}`, {
          now: now(),
          montos,
        });
        io.out(`Tasas de ${path.basename(file)}: ${rateImportSummary(result)}.`);
        return 0;
      }
      case 'prices import': {
        if (!arg) throw new Error('Indica el archivo CSV.');
        const file = path.resolve(arg);
        const { updated, unknown } = await importPriceFile(
          store,
          file,
          `CSV ${path.basename(file)}`,
          now(),
          montosOf(v.montos),
        );
        io.out(`Precios actualizados: ${updated}.`);
        // Unknown symbols are a warning, not a failure: the exit code stays 0, so a script has to
        // watch the error output to notice them.
        if (unknown.length) io.err(`Símbolos desconocidos (omitidos): ${unknown.join(', ')}`);
        return 0;
      }
      case 'events import': {
        if (!arg) throw new Error('Indica el archivo CSV.');
        const file = path.resolve(arg);
        const result = await importEventFile(
          store,
          file,
          `CSV ${path.basename(file)}`,
          now(),
          montosOf(v.montos),
        );
        io.out(`Eventos de ${path.basename(file)}: ${eventImportSummary(result)}.`);
        return 0;
      }
      case 'events clear-illustrative': {
        // They act on holdings like real ones: an install with real data goes without them.
        const removed = await store.transaction(async (trx) => {
          // The lock is taken inside the transaction and before the delete, with the same `trx`,
          // so that both belong to one unit of work.
          await store.lock(trx, 'eventos_corporativos');
          const result = await trx
            .deleteFrom('eventos_corporativos')
            .where('fuente', '=', SEED_EVENT_SOURCE)
            .executeTakeFirst();
          return Number(result.numDeletedRows);
        });
        io.out(`Eventos ilustrativos eliminados: ${removed}.`);
        return 0;
      }
      case 'index import': {
        if (!arg)
          throw new Error('Indica el código del índice (por ejemplo IBC) y el archivo CSV.');
        const codigo = readIndexCode(arg);
        if (!more[0]) throw new Error('Indica el archivo CSV.');
        const today = localDayText(now());
        // --quiebre may be repeated. Each one is parsed before the file is imported, so a
        // malformed one stops the command with no index values written.
        const quiebres = (v.quiebre ?? []).map((q) => readQuiebreOption(q, today));
        const file = path.resolve(more[0]);
        const n = await importIndexFile(store, codigo, file, {
          fuente: `CSV ${path.basename(file)}`,
          now: now(),
          quiebres,
        });
        io.out(indexImportText(n, codigo));
        for (const q of quiebres) io.out(indexBreakText(codigo, q));
        return 0;
      }
      case 'index quiebre': {
        const codigo = readIndexCode(arg);
        // The count must be exact: a missing factor and a stray extra word are both refused
        // instead of being ignored.
        if (more.length !== 2) throw new Error('Indica la fecha y el factor del quiebre.');
        const quiebre = readQuiebre(more[0], more[1], localDayText(now()));
        await recordIndexBreak(store, codigo, quiebre);
        io.out(indexBreakText(codigo, quiebre));
        return 0;
      }
      case 'index clear-illustrative': {
        const removed = await clearSeriesOfSources(store, {
          indice: SEED_INDEX_SOURCE,
          inpc: SEED_INPC_SOURCE,
        });
        io.out(
          `Series ilustrativas eliminadas: ${removed.indices} valores de índices, ${removed.inpc} meses del INPC.`,
        );
        return 0;
      }
      case 'inpc import': {
        if (!arg) throw new Error('Indica el archivo CSV.');
        const file = path.resolve(arg);
        const n = await importInpcFile(store, file, {
          fuente: `CSV ${path.basename(file)}`,
          now: now(),
        });
        io.out(inpcImportText(n));
        return 0;
      }
      case 'version set': {
        const code = wholeNumber(v.code, '--code');
        if (!v.name?.trim()) throw new Error('--name es obligatorio (por ejemplo 1.0.4).');
        const url = (v.url ?? '').trim();
        const servers = serverOrigins(settings(), process.env);
        // An empty address skips the check and is stored as ''. Otherwise it is tested against
        // this server's own origins, which come from the settings and from HOST and PORT in this
        // process's environment.
        if (url && !isOpenableDownloadUrl(url, servers)) {
          throw new Error(
            `--url debe ser una dirección https:// o de este servidor (${servers[0]}): la aplicación no abre otras.`,
          );
        }
        // Notes are split on "|", trimmed, and empty ones dropped: "nota 1| |nota 2" gives two
        // notes. A bad --min throws while this object is being built, so before anything is
        // written.
        await setVersion(db, {
          version: v.name.trim(),
          versionCode: code,
          mandatory: !!v.mandatory,
          minSupportedVersionCode: v.min === undefined ? 0 : wholeNumber(v.min, '--min'),
          releaseNotes: (v.notes ?? '')
            .split('|')
            .map((n) => n.trim())
            .filter(Boolean),
          downloadUrl: url,
        });
        // Prints what `getVersion` reads back, not the options as typed.
        io.out(`Versión publicada: ${JSON.stringify(await getVersion(db, settings()))}`);
        return 0;
      }
      case 'version clear':
        await clearVersion(db);
        io.out('Versión publicada restablecida a la del build.');
        return 0;
      case 'version show':
        io.out(JSON.stringify(await getVersion(db, settings())));
        return 0;
      case 'user create': {
        const email = (v.email ?? '').trim();
        const name = (v.name ?? '').trim();
        const password = v.password ?? '';
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Error('--email no es válido.');
        if (!name) throw new Error('--name es obligatorio.');
        // The password is not trimmed, unlike the email and the name, so spaces at its ends count
        // and are kept.
        if (password.length < 6) throw new Error('--password debe tener al menos 6 caracteres.');
        const user = await createUser(db, {
          email,
          name,
          password,
          role: v.admin ? 'ADMIN' : 'USER',
          verified: true,
        });
        io.out(`Usuario creado: ${user.id} ${user.email} (${user.role}).`);
        return 0;
      }
      default:
        io.err(`Comando desconocido: ${command}`);
        io.err(USAGE);
        return 2;
    }
  } catch (e) {
    // Only the message is printed, without a stack, so errors thrown in the cases should be worded
    // for the person at the terminal.
    io.err(`Error: ${(e as Error).message}`);
    return 1;
  } finally {
    // Runs on each `return` of the switch as well as after an error, and is awaited before the
    // exit code reaches the caller.
    await store.close();
  }
}

// True only when this module is the program being run; importing it, to call `runCli` directly,
// starts nothing.
if (require.main === module) {
  runCli(process.argv.slice(2)).then((code) => {
    // Setting the code instead of calling `process.exit` lets pending output be written before the
    // process ends by itself.
    process.exitCode = code;
  });
}
