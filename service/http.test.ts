/*
 * Starts the HTTP front on a free loopback port and sends it raw node:http requests, checking how
 * a JSON body is taken or refused and what a throwing route answers. echo() starts a front and
 * hands back its port, send() makes one request against that port, and the shared fronts list lets
 * the hook after each test close what was started.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createHttpFront, type HttpFront, readJsonBody } from './http';

const fronts: HttpFront[] = [];
// splice(0) empties the list while handing it over, so the next test's hook does not close the
// same front again.
afterEach(async () => {
  for (const front of fronts.splice(0)) await front.close();
});

/** A front with one route that echoes the JSON body it reads (with a small limit). */
async function echo(): Promise<number> {
  const front = createHttpFront({
    now: () => 0,
    routes: [
      {
        method: 'POST',
        path: '/api/echo',
        async handle(req) {
          // The limit of 100 is far below the front's own 65,536, so a body can pass the front's
          // check and still be cut off by readJsonBody.
          const body = await readJsonBody(req, 100);
          return body.ok ? { status: 200, body: { got: body.value } } : body.answer;
        },
      },
      {
        method: 'GET',
        path: '/api/fails',
        async handle() {
          throw new Error('Bearer sekret broke');
        },
      },
    ],
  });
  fronts.push(front);
  return front.listen(0, ['127.0.0.1']);
}

function send(
  port: number,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
) {
  return new Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers ?? {},
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()),
            headers: res.headers,
          }),
        );
      });
      req.on('error', reject);
      // With no body given, only the announced Content-Length goes out; the 413 for 70000 comes
      // from that header alone, since 70000 is above 65,536.
      req.end(init.body);
    },
  );
}

describe('the HTTP front', () => {
  it.each<[string, { headers?: Record<string, string>; body?: string }, number, unknown]>([
    [
      'a JSON body',
      { headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' },
      200,
      { got: { a: 1 } },
    ],
    ['another type', { headers: { 'Content-Type': 'text/plain' }, body: '{}' }, 415, { code: 'bad_request' }],
    [
      'broken JSON',
      { headers: { 'Content-Type': 'application/json' }, body: '{"a":' },
      400,
      { code: 'bad_request' },
    ],
    [
      'an announced large body',
      { headers: { 'Content-Type': 'application/json', 'Content-Length': '70000' } },
      413,
      { code: 'too_large' },
    ],
    [
      'a chunked body past the limit',
      {
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
        body: `"${'x'.repeat(200)}"`,
      },
      413,
      { code: 'too_large' },
    ],
  ])('answers %s', async (_name, init, status, body) => {
    // The chunked case has 202 bytes (200 letters and two quotes). The front cannot know this
    // beforehand, as announcedBody() gives NaN and NaN > 65536 is false, so readJsonBody stops it
    // past 100.
    const port = await echo();
    const answer = await send(port, '/api/echo', { method: 'POST', ...init });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(body as object);
  });

  it('answers a failing route with its own sentence, never the error', async () => {
    const port = await echo();
    const answer = await send(port, '/api/fails', {});
    expect(answer).toMatchObject({
      status: 500,
      body: { code: 'internal', message: 'Interner Fehler des Wardhaus-Dienstes. Bitte erneut prüfen.' },
    });
    expect(JSON.stringify(answer.body)).not.toContain('sekret');
  });
});
