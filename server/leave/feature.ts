// "AppServices/GetCurrentLeaveAvailable" and "AppServices/ApplyForLeave". Refusals of an
// application are answered with a status text (HTTP 200), because the app shows that status to the
// nurse; only a request that is not a form at all gets a 4xx.
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../feature';
import { HttpError } from '../http/errors';
import { fieldsOf, tokenOf } from '../http/fields';
import { workerForToken } from '../identity/tokens';
import { USER_MISSING } from '../profile/feature';
import { CERTIFICATE_FIELDS, cleanOriginalName, MAX_CERTIFICATE_BYTES, sniffCertificateType, type CertificateField } from './certificates';
import { leaveMigrations } from './schema';
import { getLeaveBalance, saveLeaveApplication, type IncomingCertificate } from './store';
import { checkLeaveApplication } from './validate';
import { leaveCommands } from './commands';

export const LEAVE_SAVED = 'LeaveApplicationSaved';

interface ParsedApplication {
  fields: Record<string, string>;
  certificates: IncomingCertificate[];
  refusal: string | null;
}

async function readApplicationForm(request: FastifyRequest): Promise<ParsedApplication> {
  if (!request.isMultipart()) throw new HttpError('UNSUPPORTED_MEDIA', 'The application must be a multipart form');
  const fields: Record<string, string> = Object.create(null);
  const certificates: IncomingCertificate[] = [];
  let refusal: string | null = null;
  // Without throwing at the size limit the form is still read to its end, so the refusal can say why.
  const options = { limits: { fileSize: MAX_CERTIFICATE_BYTES, files: 2, fields: 60, fieldSize: 16 * 1024, parts: 70 }, throwFileSizeLimit: false };
  const parts = request.parts(options as Parameters<typeof request.parts>[0]);
  try {
    await readParts(parts, fields, certificates, (r) => (refusal ??= r));
  } catch (e) {
    // The parser's own limits come with a 4xx status; anything else it raises is a body it could not finish.
    const status = (e as { statusCode?: unknown }).statusCode;
    if (e instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500)) throw e;
    throw new HttpError('BAD_REQUEST', 'The application form is malformed or cut short');
  }
  return { fields, certificates, refusal };
}

async function readParts(
  parts: AsyncIterableIterator<import('@fastify/multipart').Multipart>,
  fields: Record<string, string>,
  certificates: IncomingCertificate[],
  refuse: (status: string) => void,
): Promise<void> {
  for await (const part of parts) {
    if (part.type === 'file') {
      if (!(CERTIFICATE_FIELDS as readonly string[]).includes(part.fieldname)) {
        part.file.resume();
        refuse(`Unexpected file field "${part.fieldname.slice(0, 60)}"`);
        continue;
      }
      const data = await part.toBuffer();
      if (part.file.truncated) {
        refuse('The certificate is larger than 10 MB; send it to your coordinator instead');
        continue;
      }
      // A file field without a chosen file arrives as an empty part.
      if (data.length === 0) continue;
      certificates.push({ field: part.fieldname as CertificateField, data, originalName: cleanOriginalName(String(part.filename ?? '')), mime: sniffCertificateType(data) });
    } else {
      if (part.fieldname in fields) refuse(`The field "${part.fieldname.slice(0, 60)}" was sent twice`);
      if (part.valueTruncated) refuse(`The field "${part.fieldname.slice(0, 60)}" is too long`);
      fields[part.fieldname] = String(part.value ?? '');
    }
  }
}

export const leaveFeature: Feature = {
  name: 'leave',
  migrations: leaveMigrations,
  commands: leaveCommands,
  register(app, ctx) {
    app.get('/AppServices/GetCurrentLeaveAvailable', { config: { errorFields: (_code, message) => ({ msg: message }) } }, async (request, reply) => {
      // One worker's balances: never kept by a cache on the way.
      reply.header('cache-control', 'no-store');
      const who = await workerForToken(ctx.db, tokenOf(fieldsOf(request)));
      if (!who) return { msg: USER_MISSING };
      const b = await getLeaveBalance(ctx.db, who.workerId);
      return { msg: 'OK', leaveInfo: { AnnualLeaveAvailable: b.annualHours, SickLeaveAvailable: b.sickDays } };
    });

    app.post(
      '/AppServices/ApplyForLeave',
      { bodyLimit: 2 * MAX_CERTIFICATE_BYTES + 1024 * 1024, config: { errorFields: (_code, message) => ({ status: message }) } },
      async (request) => {
        const { fields, certificates, refusal } = await readApplicationForm(request);
        // The token comes last in the form, so it is checked once the whole form is read; nothing is stored before.
        const who = await workerForToken(ctx.db, fields.userToken);
        if (!who) return { status: USER_MISSING };
        if (refusal) return { status: refusal };
        const checked = checkLeaveApplication(fields);
        if (!checked.ok) return { status: checked.status };
        const saved = await saveLeaveApplication(ctx.db, ctx.settings.dataDir, who.workerId, checked.application, certificates);
        if (!saved.saved) return { status: saved.status };
        request.log.info({ application: saved.id, worker: who.workerId }, 'leave application saved');
        return { status: LEAVE_SAVED, statusLeaveType: checked.application.leaveType, applicationId: saved.id };
      },
    );
  },
};
