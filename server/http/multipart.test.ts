// Multipart forms: the token is checked before any file is read where the form allows it, files go
// to disk within their limit, and only a few forms are read at once.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { useFreshServer } from '../test/context';
import { makeWorker, signIn } from '../test/fixtures';
import { Gate, uploadGates } from './multipart';
import { uploadsAtOnceBeforeToken } from '../support/limits';

/**
 * One server carries the whole file in two ways: `app.inject` delivers complete forms, while
 * `sendStart` leaves a form unfinished on a real socket, which is why the server has to listen on
 * a port. The tests also share the data folder and the module-wide `uploadGates`, so a test that
 * keeps forms open must destroy their sockets and wait for the counts to fall back to zero.
 */
const srv = useFreshServer({ listen: true });
const { app } = srv;
let token: string;
beforeAll(async () => {
  token = await signIn(app, (await makeWorker(app.ctx.db)).email);
});

const boundary = '----rotavotest';
const fieldPart = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (name: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="scan.png"\r\nContent-Type: image/png\r\n\r\n`;
/**
 * The length `sendStart` declares, far beyond what it sends, so the server goes on expecting body
 * bytes that never come.
 */
const BIG = 20_000_000;

/**
 * Sends the request's head and the start of its body, then nothing more, as a large form still on
 * its way: resolves with the answer (status and body) the server gives without waiting for the rest.
 */
function sendStart(route: string, start: string, headers: Record<string, string> = {}): { answer: Promise<{ status: number; body: string }>; socket: net.Socket } {
  const socket = net.connect(srv.port, '127.0.0.1');
  // The two empty strings at the end make the join finish with `\r\n\r\n`, the blank line that
  // closes the head.
  const head = [`POST /${route} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Type: multipart/form-data; boundary=${boundary}`, `Content-Length: ${BIG}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');
  socket.write(head + start);
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    let text = '';
    socket.on('data', (d) => {
      // Latin-1 gives one character per byte, so `text.length` can be compared with
      // Content-Length, which counts bytes.
      text += d.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      // The end of the answer is found from its own length, not from the connection closing: with
      // the blank line at 150 and a length of 40, it is whole at 194 characters. An answer without
      // Content-Length would never resolve.
      if (end >= 0 && length !== undefined && text.length >= end + 4 + Number(length)) {
        // In `HTTP/1.1 401` the status code takes characters 9 to 11.
        resolve({ status: Number(text.slice(9, 12)), body: text.slice(end + 4, end + 4 + Number(length)) });
        socket.destroy();
      }
    });
    socket.on('error', reject);
  });
  return { answer, socket };
}

describe('a made-up token is refused before any file is read', () => {
  // The routes word a refusal differently, so each case brings its own check; `file: null` keeps a
  // route out of the test that sends a file part.
  const cases = [
    { route: 'AppServices/ApplyForLeave', file: 'LeaveUploadCertificateFile', refusal: (b: string) => expect(JSON.parse(b).status).toBe('User missing. Please sign in again.') },
    { route: 'AppServices/UploadTimesheetFile', file: 'uploadfile', refusal: (b: string) => expect(JSON.parse(b).error.code).toBe('UNAUTHORIZED') },
    { route: 'AppServices/UploadProfilePic', file: 'uploadfile', refusal: (b: string) => expect(JSON.parse(b).error.code).toBe('UNAUTHORIZED') },
    { route: 'AppServices/SendMessage', file: null, refusal: (b: string) => expect(b).toMatch(/^refused: sign in again/) },
  ];

  it.each(cases)('$route: from the X-User-Token header, before the body', async ({ route, refusal }) => {
    const { answer } = sendStart(route, '', { 'X-User-Token': 'made-up' });
    refusal((await answer).body);
  });

  it.each(cases.filter((c) => c.file))('$route: from a userToken field ahead of the files', async ({ route, file, refusal }) => {
    // The file part is left open after four bytes. A server that read it before checking the token
    // would give no answer until its read timeout.
    const { answer } = sendStart(route, fieldPart('filename', 'a.png') + fieldPart('userToken', 'made-up') + fileHead(file!) + 'AAAA');
    refusal((await answer).body);
  });

  it('a header naming another token than the form is nobody\'s', async () => {
    const form = new FormData();
    form.append('Message', 'hello');
    form.append('userToken', 'made-up');
    const req = new Request('http://localhost/', { method: 'POST', body: form });
    // The header's token is valid and passes the first check, so the refusal can only come from
    // comparing it with the form's `userToken`. The content type is copied because it carries the
    // boundary `Request` chose.
    const res = await app.inject({ method: 'POST', url: '/AppServices/SendMessage', payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')!, 'x-user-token': token } });
    expect(res.body).toMatch(/^refused: sign in again/);
  });
});

describe('a form whose token comes after its files', () => {
  const incoming = () => path.join(srv.dataDir, 'incoming');
  // The folder is created when the first file part arrives, so a missing folder counts as empty.
  const leftovers = () => (existsSync(incoming()) ? readdirSync(incoming()) : []);

  it('has its file kept on disk only while it is handled, and refused beyond the limit', async () => {
    // The file is 11,534,336 bytes and the token behind it is valid, which leaves the size as the
    // reason for refusal.
    const body = Buffer.concat([Buffer.from(fieldPart('filename', 'a.png') + fileHead('uploadfile')), Buffer.alloc(11 * 1024 * 1024, 1), Buffer.from('\r\n' + fieldPart('userToken', token) + `--${boundary}--\r\n`)]);
    const res = await app.inject({ method: 'POST', url: '/AppServices/UploadTimesheetFile', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    expect(res.statusCode).toBe(413);
    expect(leftovers()).toEqual([]);
  });

  it('waits for a place when as many such forms are being read as are allowed at once', async () => {
    const held = Array.from({ length: uploadsAtOnceBeforeToken }, () => sendStart('AppServices/UploadTimesheetFile', fileHead('uploadfile') + 'AAAA'));
    // The gate must be full before the next form is sent, or that form could take a place instead
    // of queueing.
    await vi.waitFor(() => expect(uploadGates.unchecked.inUse).toBe(uploadsAtOnceBeforeToken));
    const waiting = sendStart('AppServices/UploadTimesheetFile', fileHead('uploadfile') + 'AAAA');
    await vi.waitFor(() => expect(uploadGates.unchecked.queued).toBe(1));
    // A form whose token was checked from the header has places of its own.
    const { answer } = sendStart('AppServices/UploadTimesheetFile', '', { 'X-User-Token': 'made-up' });
    // A header token that fails is refused before any gate is entered, so this answer arrives
    // although the unchecked places are all taken.
    expect((await answer).status).toBe(401);
    for (const h of [...held, waiting]) h.socket.destroy();
    await vi.waitFor(() => expect([uploadGates.unchecked.inUse, uploadGates.unchecked.queued]).toEqual([0, 0]));
    // Places are freed before the temporary files are unlinked, so the folder may still hold files
    // when the counts reach zero.
    await vi.waitFor(() => expect(leftovers()).toEqual([]));
  });
});

describe('the gate', () => {
  it('lets in its size, queues the next, passes a freed place on, and refuses beyond the queue', async () => {
    const gate = new Gate(2, 1);
    const a = await gate.enter();
    await gate.enter();
    let third = false;
    const waiting = gate.enter().then((release) => {
      third = true;
      return release;
    });
    await expect(gate.enter()).rejects.toMatchObject({ code: 'BUSY' });
    expect([gate.inUse, gate.queued, third]).toEqual([2, 1, false]);
    a();
    // The second call must do nothing. The first handed the place to the waiting caller and left
    // `inUse` at 2; counting the repeat would bring it to 1 now and to 0 after the next line,
    // instead of the 1 expected.
    a();
    (await waiting)();
    expect([gate.inUse, gate.queued, third]).toEqual([1, 0, true]);
  });
});
