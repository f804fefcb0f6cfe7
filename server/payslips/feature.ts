// Payslips: their table, the list the phone-home answer carries by change,
// "DownloadPdf/DownloadPayslip", which the phone's own browser opens, and "DownloadPdf/ViewPayslip",
// the same payslip as a page that a browser at a phone's width can read.
// That browser carries no user token, so the unguessable encID alone names the document; the
// answer says nothing about any other payslip, and nothing keeps a copy of it.
import { readFile } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import type { Feature } from '../feature';
import { noStore } from '../http/headers';
import { deltaList } from '../sync/lists';
import { payslipsWire } from '../../app/main/payslips/wire';
import { payslipMigrations } from './schema';
import { payslipByEncId, payslipDocument, payslipRecords, rerenderPayslip } from './store';
import { PAYSLIP_PAGE_POLICY, payslipPage } from './page';
import { payslipCommands } from './commands';

export const payslipsList = deltaList(payslipsWire, { table: 'payslips', records: payslipRecords });

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Payslip not found</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2em; color: #1d2730">
<h1 style="font-size: 1.4em">Payslip not found</h1>
<p>This payslip address is not valid. Open the payslip again from the app.</p>
</body></html>
`;

function privateAnswer(reply: FastifyReply): FastifyReply {
  // The address itself is the key to the document: it must not leak onwards (no-store: see the route).
  return reply.header('Referrer-Policy', 'no-referrer').header('X-Content-Type-Options', 'nosniff');
}

export const payslipsFeature: Feature = {
  name: 'payslips',
  migrations: payslipMigrations,
  commands: payslipCommands,
  syncedLists: [payslipsList],
  register(app, ctx) {
    app.get('/DownloadPdf/DownloadPayslip', { onRequest: noStore }, async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const encId = typeof q.encid === 'string' ? q.encid : '';
      const payslip = encId ? await payslipByEncId(ctx, encId) : undefined;
      if (!payslip) return privateAnswer(reply).code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
      let pdf: Buffer;
      try {
        pdf = await readFile(payslip.pdfPath);
      } catch {
        // The document is drawn from the stored figures, so a lost file is drawn again.
        request.log.warn({ payslipId: payslip.id }, 'payslip document missing; drawn again');
        await rerenderPayslip(ctx, payslip.id);
        pdf = await readFile(payslip.pdfPath);
      }
      return privateAnswer(reply)
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="payslip-${payslip.payslip_date}.pdf"`)
        .send(pdf);
    });
    // The same payslip as a page for a browser's screen; the encID is the key here too.
    app.get('/DownloadPdf/ViewPayslip', { onRequest: noStore }, async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const encId = typeof q.encid === 'string' ? q.encid : '';
      const payslip = encId ? await payslipByEncId(ctx, encId) : undefined;
      if (!payslip) return privateAnswer(reply).code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
      const doc = await payslipDocument(ctx.db, payslip.worker_id, payslip);
      return privateAnswer(reply)
        .header('Content-Security-Policy', PAYSLIP_PAGE_POLICY)
        .type('text/html; charset=utf-8')
        .send(payslipPage(doc, 'DownloadPayslip?encid=' + encodeURIComponent(payslip.enc_id)));
    });
  },
};
