// The export page: the files of `npm run export` as one zip download, made by a worker thread from a
// snapshot of its own and streamed as it is made, so the server goes on answering the phones meanwhile.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { databaseLocation } from '../../db/connect.ts';
import { exportFileNames } from '../../tools/export.ts';
import { exportWorkerFile, exportZipStream } from '../../tools/exportZip.ts';
import { today } from '../metrics.ts';
import { exportPage } from '../pages.ts';
import type { RouteOptions } from '../plugin.ts';
import { ExportForm, pageReplies } from '../schemas.ts';

export default async function exportRoutes(root: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/export', { schema: { response: pageReplies } }, async (request, reply) => {
    // The download's worker code is made ready while the page is read.
    exportWorkerFile().catch((error: unknown) => request.log.warn({ err: error }, 'the export worker could not be prepared'));
    return kit.send(reply, 200, exportPage({ viewer: kit.viewer(request), files: exportFileNames() }));
  });

  app.post('/export', { schema: { body: ExportForm } }, async (request, reply) => {
    const linkage = request.body.linkage !== 'no';
    // Put down first, so that the export's own audit log shows the download.
    await kit.audit(request, 'export', null, linkage ? null : 'without the linkage file and pictures');
    const context = kit.context();
    const zip = exportZipStream(databaseLocation(app.db), context, { linkage });
    // A failure part way can only cut the download short: the log says why.
    zip.on('error', (error) => request.log.error({ err: error }, 'the export failed'));
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="zozava-export-${today(context)}${linkage ? '' : '-without-linkage'}.zip"`)
      .send(zip);
  });
}
