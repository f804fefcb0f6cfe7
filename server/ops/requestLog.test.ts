// The request log: one JSON line per request with its id (the same as the answer's X-Request-Id),
// worker, route, status and time; never a password, a token or signature data, whatever a request
// carries and wherever it carries it.
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { useFreshServer } from '../test/context';
import { makeWorker, PASSWORD, signIn } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';
import { addShifts } from '../roster/store';
import { todayText } from '../records/dates';

const METRICS_TOKEN = 'scraper-token-that-must-never-be-logged';

interface Line {
  msg: string;
  requestId?: string;
  [field: string]: unknown;
}

describe('the request log', () => {
  const raw: string[] = [];
  const lines = (): Line[] => raw.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l));
  const { app } = useFreshServer({ logLevel: 'info', metricsToken: METRICS_TOKEN, trustProxy: ['10.9.9.9'], logStream: { write: (line: string) => raw.push(line) } });

  it('writes one line per request, with the id of its answer, its route, status, time and worker', async () => {
    const w = await makeWorker(app.ctx.db);
    const token = await signIn(app, w.email);
    raw.length = 0;
    const answers = [
      await app.inject({ method: 'GET', url: `/AppServices/PhoneHome?userToken=${token}&serverDataTimestamp=&timesheetsJSON=%5B%5D` }),
      await app.inject({ method: 'GET', url: '/no/such/address' }),
      await app.inject({ method: 'GET', url: '/appTest/TestAjaxError?status=503' }),
    ];
    const requests = lines().filter((l) => l.msg === 'request');
    expect(requests.map((l) => l.requestId)).toEqual(answers.map((a) => a.headers['x-request-id']));
    expect(new Set(requests.map((l) => l.requestId)).size).toBe(3);
    expect(requests.map((l) => [l.route, l.status, l.workerId])).toEqual([
      ['/AppServices/PhoneHome', 200, w.id],
      ['unmatched', 404, undefined],
      ['/appTest/TestAjaxError', 503, undefined],
    ]);
    for (const l of requests) {
      expect(l.ms).toEqual(expect.any(Number));
      expect(l.time).toEqual(expect.any(Number));
      expect(l.method).toBe('GET');
    }
  });

  it.each<[string, 'kept' | 'ours', InjectOptions['remoteAddress'], string | undefined]>([
    ['a balancer the server trusts', 'kept', '10.9.9.9', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ['a caller the server does not trust', 'ours', '203.0.113.7', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ['a trusted balancer, an id with a line break', 'ours', '10.9.9.9', 'abcdefgh\n{"level":60}'],
    ['a trusted balancer, an id too long', 'ours', '10.9.9.9', 'a'.repeat(65)],
    ['a trusted balancer, an id too short', 'ours', '10.9.9.9', 'abc'],
    ['a trusted balancer, an id with spaces', 'ours', '10.9.9.9', 'abc def ghi'],
  ])('an incoming X-Request-Id from %s: %s', async (_name, outcome, remoteAddress, id) => {
    const res = await app.inject({ method: 'GET', url: '/no/such/address', remoteAddress, headers: id === undefined ? {} : { 'x-request-id': id } });
    const answered = res.headers['x-request-id'] as string;
    if (outcome === 'kept') expect(answered).toBe(id);
    else expect(answered).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
    expect(lines().filter((l) => l.msg === 'request').at(-1)!.requestId).toBe(answered);
  });

  it('carries no password, token or signature, whatever the requests carry', async () => {
    const w = await makeWorker(app.ctx.db);
    const [shift] = await addShifts(app.ctx.db, w.id, [{ date: todayText(), start: '07:00', end: '15:30', hospitalName: 'St Hild' }]);
    raw.length = 0;
    const signIn1 = await app.inject({ method: 'POST', url: '/AppAccount/LoginPasswordSubmit', payload: { username: w.email, password: PASSWORD } });
    const userToken = signIn1.json().userToken as string;
    const timesheet = timesheetRecord(shift);
    const signature = (timesheet.SignatureImageData as string[])[1];
    const picturePath = '/attachments/camera/0123456789abcdef0123456789abcdef.png';
    const pictureSig = 'f3a9c1d7e5b2a8c4f6d0e1b3a5c7d9e1f3a5c7d9e1b3';
    const payslipId = 'payslip-enc-id-that-opens-a-document';
    const requests: InjectOptions[] = [
      { method: 'POST', url: '/AppAccount/LoginPasswordSubmit', payload: { username: w.email, password: PASSWORD + 'wrong' } },
      // A body that is no JSON, quoting the password in the parser's message.
      { method: 'POST', url: '/AppAccount/LoginPasswordSubmit', headers: { 'content-type': 'application/json' }, payload: `{"username":"${w.email}","password":"${PASSWORD}",` },
      { method: 'GET', url: `/AppAccount/LoginPasswordSubmit?username=${encodeURIComponent(w.email)}&password=${encodeURIComponent(PASSWORD)}` },
      // Timesheets with their signatures, in the query (GET) and in the body (POST).
      { method: 'GET', url: `/AppServices/PhoneHome?userToken=${userToken}&serverDataTimestamp=&timesheetsJSON=${encodeURIComponent(JSON.stringify([timesheet]))}` },
      { method: 'POST', url: '/AppServices/PhoneHome', payload: { userToken, serverDataTimestamp: '', timesheetsJSON: JSON.stringify([timesheet]) } },
      { method: 'POST', url: '/AppServices/PhoneHome', headers: { 'content-type': 'application/json' }, payload: `{"userToken":"${userToken}","timesheetsJSON":"[{\\"SignatureImageData\\":[\\"image/png;base64\\",\\"${signature}` },
      { method: 'GET', url: `/appAccount/GetProfile`, headers: { 'x-user-token': userToken } },
      { method: 'GET', url: `${picturePath}?expires=1900000000000&sig=${pictureSig}` },
      { method: 'GET', url: `/DownloadPdf/ViewPayslip?encID=${payslipId}` },
      { method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } },
      { method: 'GET', url: '/metrics', remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${METRICS_TOKEN}-wrong` } },
      { method: 'POST', url: '/AppAccount/SignOutUser', payload: { userToken, pushToken: 'push-token-that-must-not-be-logged' } },
    ];
    const answers = [];
    for (const r of requests) answers.push(await app.inject(r));
    expect(answers[3].statusCode).toBe(200);
    expect(answers[9].statusCode).toBe(200);
    const log = raw.join('');
    // The sign-in that gave the token, then the requests.
    expect(lines().filter((l) => l.msg === 'request')).toHaveLength(requests.length + 1);
    expect(log).toContain('/AppServices/PhoneHome?userToken=***&serverDataTimestamp=&timesheetsJSON=***');
    expect(log).toContain(`${picturePath}?expires=1900000000000&sig=***`);
    const secrets = [PASSWORD, encodeURIComponent(PASSWORD), userToken, signature, signature.slice(0, 40), encodeURIComponent(signature.slice(0, 40)), pictureSig, payslipId, METRICS_TOKEN, 'push-token-that-must-not-be-logged'];
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
