// The journeys' one-time setup runs outside the test workers, where jest's moduleNameMapper
// does not reach: the server modules it loads import the app's domain by the tsconfig aliases,
// which are resolved here the way tsx resolves them for `npm start`.
import Module from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const ALIASES: [prefix: string, dir: string][] = [
  ['@/', path.join(ROOT, 'src')],
  ['@test/', path.join(ROOT, 'test')],
];

type Resolve = (request: string, ...rest: unknown[]) => string;
const resolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  const alias = ALIASES.find(([prefix]) => request.startsWith(prefix));
  const target = alias ? path.join(alias[1], request.slice(alias[0].length)) : request;
  return resolve.call(this, target, ...rest);
};
