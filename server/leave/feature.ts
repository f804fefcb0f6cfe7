// "AppServices/GetCurrentLeaveAvailable" and "AppServices/ApplyForLeave". Refusals of an
// application are answered with a status text (HTTP 200), because the app shows that status to the
// nurse; only a request that is not a form at all gets a 4xx.
import type { Feature } from '../feature';
import { fieldsOf, tokenOf } from '../http/fields';
import { workerForToken } from '../identity/tokens';
import { USER_MISSING } from '../profile/feature';
import { withMultipartForm } from '../http/multipart';
import { noStore } from '../http/headers';
import { removeUnnamedFiles } from '../records/files';
import { CERTIFICATE_FIELDS, CERTIFICATE_FOLDER, cleanOriginalName, MAX_APPLICATION_FIELD_BYTES, MAX_APPLICATION_FIELDS, MAX_CERTIFICATE_BYTES, prepareCertificate, type CertificateField } from './certificates';
import { maxLeaveApplicationsPerDay, maxLeaveCertificateBytesPerDay, maxLeaveCertificateBytesPerWorker } from '../support/limits';
import { leaveMigrations } from './schema';
import { getLeaveBalance, leaveDaysUnavailableByWorker, leaveUse, saveLeaveApplication, type IncomingCertificate } from './store';
import { checkLeaveApplication } from './validate';
import { leaveCommands } from './commands';
import { addAllDayUnavailableSource } from '../availability/store';
import { registerLeaveRoutes } from './console';

/**
 * Both clients and tests recognise success by this exact text. Every other reply of the apply
 * route carries a refusal or an error message in the same `status` field, so a refusal text must
 * never equal it.
 */
export const LEAVE_SAVED = 'LeaveApplicationSaved';

// Approved all-day leave days show as unavailable in every slot of the availability calendar.
addAllDayUnavailableSource(leaveDaysUnavailableByWorker);

export const leaveFeature: Feature = {
  name: 'leave',
  migrations: leaveMigrations,
  commands: leaveCommands,
  consoleRoutes: registerLeaveRoutes,
  // Ties the files on disk to the table: the callback answers true when a `leave_certificates` row
  // still carries the name in `stored_name`. The pattern is the form of the stored names, 32
  // lower-case hex digits.
  cleanUp: (ctx, olderThanMs) =>
    removeUnnamedFiles(
      ctx.settings.dataDir,
      CERTIFICATE_FOLDER,
      /^[0-9a-f]{32}$/,
      async (name) => !!(await ctx.db.selectFrom('leave_certificates').select('id').where('stored_name', '=', name).executeTakeFirst()),
      olderThanMs,
    ),
  register(app, ctx) {
    // `errorFields` gives an error raised outside the handler the same shape as the handler's own
    // refusals: `msg` here, `status` on the apply route below.
    app.get('/AppServices/GetCurrentLeaveAvailable', { onRequest: noStore, config: { errorFields: (_code, message) => ({ msg: message }) } }, async (request) => {
      const who = await workerForToken(ctx.db, tokenOf(fieldsOf(request)), request);
      if (!who) return { msg: USER_MISSING };
      const b = await getLeaveBalance(ctx.db, who.workerId);
      return { msg: 'OK', leaveInfo: { AnnualLeaveAvailable: b.annualHours, SickLeaveAvailable: b.sickDays } };
    });

    // The body limit leaves room for two certificates of full size plus 1 MiB for the text fields
    // and the multipart framing. If a third certificate field is added, the factor 2 has to grow
    // with `CERTIFICATE_FIELDS`.
    app.post(
      '/AppServices/ApplyForLeave',
      { bodyLimit: 2 * MAX_CERTIFICATE_BYTES + 1024 * 1024, onRequest: noStore, config: { errorFields: (_code, message) => ({ status: message }) } },
      async (request) => {
        const options = {
          fileFields: CERTIFICATE_FIELDS,
          maxFileBytes: MAX_CERTIFICATE_BYTES,
          maxFiles: CERTIFICATE_FIELDS.length,
          maxFields: MAX_APPLICATION_FIELDS,
          maxFieldBytes: MAX_APPLICATION_FIELD_BYTES,
          // What this resolves to reaches the callback below as `who`; an unknown token is
          // therefore turned into a status there and not here.
          authenticate: (token: string) => workerForToken(ctx.db, token, request),
        };
        try {
          // The token is checked before any certificate is read where the form allows it; nothing is stored before.
          return await withMultipartForm(request, options, async ({ who, fields, files }) => {
            if (!who) return { status: USER_MISSING };
            const checked = checkLeaveApplication(fields);
            if (!checked.ok) return { status: checked.status };
            const use = await leaveUse(ctx.db, who.workerId);
            // The count excludes the application being sent, hence `>=`: with a limit of 10 the
            // tenth sees 9 and passes, the eleventh sees 10 and is refused.
            if (use.applicationsToday >= maxLeaveApplicationsPerDay) return { status: `You have sent ${maxLeaveApplicationsPerDay} leave applications today; try again tomorrow or call your coordinator` };
            // A file field without a chosen file arrives as an empty part.
            const certificates: IncomingCertificate[] = [];
            // One refused certificate ends the whole application. Nothing has been written by
            // then, because saving starts only after the loop and both size checks.
            for (const f of files.filter((f) => f.size > 0)) {
              const prepared = await prepareCertificate(await f.read());
              if (!prepared.ok) return { status: prepared.refusal };
              certificates.push({ field: f.field as CertificateField, data: prepared.data, originalName: cleanOriginalName(f.clientName), mime: prepared.mime });
            }
            // Sums the prepared bytes, which are the ones handed on for storing, and not the size
            // of the upload.
            const adding = certificates.reduce((n, c) => n + c.data.length, 0);
            // An application without a certificate passes even when the allowance is spent,
            // because `adding` is 0. Reaching the limit exactly is still allowed; one byte more is
            // refused.
            if (adding > 0 && use.certificateBytesToday + adding > maxLeaveCertificateBytesPerDay) {
              return { status: `Certificates of at most ${maxLeaveCertificateBytesPerDay / 1024 / 1024} MB a day are taken; send this one to your coordinator instead` };
            }
            // Unlike the check above, this one covers what is kept of the worker's certificates
            // from earlier days too, so waiting a day does not lift it.
            if (adding > 0 && use.certificateBytes + adding > maxLeaveCertificateBytesPerWorker) {
              return { status: 'The server keeps no more of your certificates; send this one to your coordinator instead' };
            }
            // Saving can still refuse, for example when the days overlap another application of
            // the same worker, so its status must be passed on.
            const saved = await saveLeaveApplication(ctx.db, ctx.settings.dataDir, who.workerId, checked.application, certificates);
            if (!saved.saved) return { status: saved.status };
            request.log.info({ application: saved.id, worker: who.workerId }, 'leave application saved');
            return { status: LEAVE_SAVED, statusLeaveType: checked.application.leaveType, applicationId: saved.id };
          });
        } catch (e) {
          // The nurse reads why a certificate was not taken; other faults of the form keep their 4xx.
          if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return { status: 'The certificate is larger than 10 MB; send it to your coordinator instead' };
          // Rethrown errors keep their own HTTP code, and `errorFields` puts their message into
          // `status`.
          throw e;
        }
      },
    );
  },
};
