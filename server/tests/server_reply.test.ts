/*
 * The tests check which Retry-After header a client receives over a real connection. Each row
 * supplies a handler that answers in its own way, and a helper starts a server for it, makes one
 * request and returns the status with the header. A 429 without a wait must arrive with 60, a wait
 * set by the handler must survive, and other statuses must gain none.
 */
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ServerReply } from '../src/http';

/** The Retry-After of the reply that `answer` makes, on a server built as the backend builds its own. */
async function retryAfterOf(answer: (res: ServerResponse) => void): Promise<[number, string | undefined]> {
  // Passing the class as an option makes Node build each response from it, so the handlers use the
  // ordinary response calls.
  const server = http.createServer({ ServerResponse: ServerReply }, (_req, res) => answer(res));
  // Port 0 lets the system pick a free port, which is read back from address() for the request.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // Reads the body to its end so that no reply is still in progress when close() waits for the
    // connections to finish.
    await res.arrayBuffer();
    // get() returns null for a missing header; turning it into undefined lets the rows compare
    // with toEqual.
    return [res.status, res.headers.get('retry-after') ?? undefined];
  } finally {
    await new Promise((r) => server.close(r));
  }
}

describe('replies of the server', () => {
  // The rows pass headers to writeHead as an object, as an object after a reason text, and as a
  // flat list of name and value, since a wait must be recognised in each form and in any letter
  // case.
  it.each<[string, (res: ServerResponse) => void, [number, string | undefined]]>([
    ['a 429 that names no wait', (res) => res.writeHead(429).end(), [429, '60']],
    [
      'a 429 with a reason and headers',
      (res) => res.writeHead(429, 'Slow down', { 'X-A': '1' }).end(),
      [429, '60'],
    ],
    [
      'a 429 answered without writeHead',
      (res) => {
        // No explicit writeHead here: Node sends the head when end() runs, and the default must be
        // added on that path too.
        res.statusCode = 429;
        res.end('later');
      },
      [429, '60'],
    ],
    ['a 429 with its own wait', (res) => res.writeHead(429, { 'Retry-After': '7' }).end(), [429, '7']],
    [
      'a 429 with its own wait in lower case',
      (res) => res.writeHead(429, { 'retry-after': '5' }).end(),
      [429, '5'],
    ],
    [
      'a 429 with its own wait in a list',
      (res) => res.writeHead(429, ['Retry-After', '9']).end(),
      [429, '9'],
    ],
    [
      'a 429 with its wait set before',
      (res) => {
        // This wait is stored on the response and is absent from the writeHead arguments, so
        // looking at the arguments alone would replace 3 with 60.
        res.setHeader('Retry-After', '3');
        res.writeHead(429, { 'Content-Type': 'text/plain' }).end();
      },
      [429, '3'],
    ],
    ['a 503', (res) => res.writeHead(503).end(), [503, undefined]],
    ['a 200', (res) => res.end('ok'), [200, undefined]],
  ])('%s', async (_what, answer, expected) => {
    expect(await retryAfterOf(answer)).toEqual(expected);
  });
});
