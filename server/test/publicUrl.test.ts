/*
 * Checks that links the server writes into answers and logs are built from its configured or
 * listening address, never from the Host header a client sends. The requests go through Node's
 * http module to a listening app with a false host, and the tests read the url in the reply or the
 * captured log. A last group covers how the setting is parsed and when it stops the start.
 */
import http from 'node:http';
import { Writable } from 'node:stream';

import { loadSettings, publicUrl } from '../src/settings';
import { CAPTCHA, csrf, makeApp, type TestApp } from './helpers';

let app: TestApp;
afterEach(() => app?.close());

/** A request with a Host header of the caller's choosing (fetch keeps its own). */
function withHost(
  method: string,
  path: string,
  host: string,
  body = '',
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  // Only the port comes from the app: the connection goes to the loopback address while the Host
  // header claims another name.
  const { port } = new URL(app.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers: { host, ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // The body is parsed whatever the status, so this helper suits only routes that answer
        // JSON.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function refusedSignIn(host: string) {
  // The token in the form and the cookie in the header come from the same call and must travel
  // together. With those and the captcha in order, the refusal comes from the credentials, which
  // is the error the tests expect in the link.
  const c = await csrf(app);
  const form = new URLSearchParams({
    csrfToken: c.token,
    email: 'nadie@example.com',
    password: 'x',
    captchaToken: CAPTCHA,
  }).toString();
  return withHost('POST', '/api/auth/callback/credentials', host, form, {
    'content-type': 'application/x-www-form-urlencoded',
    cookie: c.cookie,
  });
}

describe('absolute links', () => {
  it('ignore the Host header and use the listening address by default', async () => {
    app = await makeApp();
    const signout = await withHost('POST', '/api/auth/signout', 'evil.com');
    expect(signout.json.url).toBe(`${app.url}/`);
    const refused = await refusedSignIn('evil.com');
    expect(refused.status).toBe(401);
    expect(refused.json.url).toBe(`${app.url}/api/auth/error?error=CredentialsSignin`);
  });

  it('follow ZAFRELO_PUBLIC_URL, the confirmation link in the log included', async () => {
    let log = '';
    const stream = new Writable({
      // Each write must call done, or the stream would hold back the log lines after the first.
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    app = await makeApp({
      settings: { publicUrl: 'https://zafrelo.example.com' },
      logger: { level: 'info', stream },
    });
    expect((await withHost('POST', '/api/auth/signout', 'evil.com')).json.url).toBe(
      'https://zafrelo.example.com/',
    );
    expect((await refusedSignIn('evil.com')).json.url).toBe(
      'https://zafrelo.example.com/api/auth/error?error=CredentialsSignin',
    );
    const registered = await withHost(
      'POST',
      '/api/register',
      'evil.com',
      JSON.stringify({
        name: 'Eva',
        email: 'eva@example.com',
        password: 'secreto1',
        captchaToken: CAPTCHA,
      }),
      { 'content-type': 'application/json' },
    );
    expect(registered.status).toBe(201);
    // The expected text stops at the token, whose value the test cannot know beforehand.
    expect(log).toContain(
      'Enlace de confirmación: https://zafrelo.example.com/api/auth/verify-email?token=',
    );
    expect(log).not.toContain('evil.com');
  });
});

describe('the ZAFRELO_PUBLIC_URL setting', () => {
  // The trailing slash goes, since links are made by appending a path that starts with one. A path
  // prefix is kept, and an empty value reads as null, meaning no public address.
  it.each([
    ['https://zafrelo.example.com/', 'https://zafrelo.example.com'],
    ['http://192.168.1.20:3006', 'http://192.168.1.20:3006'],
    ['https://example.com/zafrelo/', 'https://example.com/zafrelo'],
    ['', null],
  ])('reads %j as %j', (value, expected) => {
    expect(publicUrl(value)).toBe(expected);
    expect(loadSettings({ ZAFRELO_PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  // Refused in turn for a missing scheme, a scheme other than http or https, a query string and
  // embedded credentials.
  it.each([
    'zafrelo.example.com',
    'ftp://example.com',
    'https://example.com/?a=1',
    'https://u:p@x.com',
  ])('refuses %j at start', (value) => {
    // The message must name the variable, so that whoever starts the server knows which setting to
    // correct.
    expect(() => loadSettings({ ZAFRELO_PUBLIC_URL: value })).toThrow(/ZAFRELO_PUBLIC_URL/);
  });
});
