// The deployment settings the app reads at start. Served addresses are built from the public URL when
// one is set; without it `apiUrl` is empty (the app then talks to the origin it was loaded from) and the
// server's own video and form addresses stay relative to it. The request's Host header is never used:
// a forged one cannot make the app send sign-ins elsewhere. The login secret is part of this by design:
// the app needs it to form the sign-in password; it is a deployment value, not a participant's.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { APP_SETTINGS_PATH, AppSettings } from '../../contract/appSettings.ts';
import { CACHE_CONTROL } from '../../contract/headers.ts';

export default async function appSettingsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app;
  const served = (address: string) => (settings.publicUrl ? new URL(address, settings.publicUrl).href : address);
  const body: AppSettings = {
    apiUrl: settings.publicUrl ?? '',
    loginSecret: settings.loginSecret,
    gcmSenderId: settings.gcmSenderId,
    registrationEmail: settings.registrationEmail,
    vapidPublicKey: settings.vapid.publicKey,
    videos: {
      afterQuiz: served(settings.videos.afterQuiz),
      celebs: served(settings.videos.celebs),
      stopSmoking: served(settings.videos.stopSmoking),
      lastWeek: served(settings.videos.lastWeek),
    },
    forms: {
      sherlock: served(settings.forms.sherlock),
      typeform: served(settings.forms.typeform),
    },
    map: { tileUrl: settings.map.tileUrl, attribution: settings.map.attribution },
    // Sent when off too, so that an app which kept it on from before turns it off.
    cravingHelp: settings.cravingHelp,
  };

  app.get(APP_SETTINGS_PATH, { schema: { response: { 200: AppSettings } } }, async (_request, reply) =>
    reply.header(CACHE_CONTROL, 'no-cache').type('application/json; charset=utf-8').send(body),
  );
}
