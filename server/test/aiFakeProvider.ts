// A stand-in for a provider's chat-completions endpoint (OpenAI, DeepSeek and Groq speak it),
// listening on loopback, so the analyst's provider path runs without outside network.
import http from 'node:http';

/**
 * `url` is only the path, as Node's server receives it; `body` is null when the text was not valid
 * JSON.
 */
export type FakeRequest = { url: string; headers: http.IncomingHttpHeaders; body: any };

export type FakeProvider = {
  url: string;
  requests: FakeRequest[];
  /** The next answers: streamed text pieces, or a refusal with a status. */
  reply(answer: { pieces: string[] } | { status: number; error: string }): void;
  close(): Promise<void>;
};

/**
 * Builds one server-sent event; the blank line at its end is what separates it from the next.
 */
function chunk(delta: Record<string, unknown>, finish: string | null = null) {
  return `data: ${JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'fake',
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const requests: FakeRequest[] = [];
  // Used for each request until `reply` replaces it.
  let answer: { pieces: string[] } | { status: number; error: string } = { pieces: ['Hola'] };

  const server = http.createServer((req, res) => {
    let raw = '';
    // The body may arrive in several pieces, so it is parsed only at the end.
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      let body: unknown = null;
      try {
        body = JSON.parse(raw);
      } catch {
        // kept as null
      }
      // Recorded before answering, so a test that has its response also finds the request here.
      requests.push({ url: req.url ?? '', headers: req.headers, body });
      if ('status' in answer) {
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ error: { message: answer.error, type: 'invalid_request_error' } }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      // The order a client expects: the role, the text pieces, an empty delta with the finish
      // reason, then the closing marker.
      res.write(chunk({ role: 'assistant', content: '' }));
      for (const piece of answer.pieces) res.write(chunk({ content: piece }));
      res.write(chunk({}, 'stop'));
      res.write('data: [DONE]\n\n');
      res.end();
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    // Replaces the variable that the request handler reads, so it works while the server is
    // running.
    reply(next) {
      answer = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
