// The cohort page: the study's figures over every participant.
import type { FastifyInstance } from 'fastify';
import { cohortFigures } from '../metrics.ts';
import { cohortPage } from '../pages.ts';
import type { RouteOptions } from '../plugin.ts';
import { anyCravings, cohortTallies, cravingFiguresOf, reminderDays } from '../repository.ts';
import { pageReplies } from '../schemas.ts';

export default async function cohortRoutes(app: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  app.get('/cohort', { schema: { response: pageReplies } }, async (request, reply) => {
    const context = kit.context();
    const [tallies, reminders] = await Promise.all([cohortTallies(kit.reads), reminderDays(kit.reads)]);
    const figures = cohortFigures(tallies, reminders, context);
    // The craving help's figure shows while the study option is on, and afterwards as long as there are episodes.
    const cravings = app.settings.cravingHelp || (await anyCravings(kit.reads)) ? await cravingFiguresOf(kit.reads, context.timeZone) : null;
    return kit.send(reply, 200, cohortPage({ viewer: kit.viewer(request), figures, timeZone: context.timeZone, proceedDays: context.proceedDays, cravings }));
  });
}
