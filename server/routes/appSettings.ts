// The deployment settings the app reads at start. Addresses are made absolute against the origin the
// app was loaded from, so one build works behind any host name. The login secret is part of this by
// design: the app needs it to form the sign-in password; it is a deployment value, not a participant's.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../errors.ts';

function origin(request: FastifyRequest): string {
  try {
    const url = new URL(`${request.protocol}://${request.host}`);
    if (url.pathname !== '/' || url.search || url.username) throw new Error('not a bare host');
    return url.origin;
  } catch {
    throw badRequest('the Host header is not a valid host name');
  }
}

export default async function appSettingsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app-settings.json', async (request, reply) => {
    const base = origin(request);
    const absolute = (address: string) => new URL(address, `${base}/`).href;
    const { settings } = app;
    return reply.header('Cache-Control', 'no-cache').send({
      apiUrl: `${base}/`,
      loginSecret: settings.loginSecret,
      gcmSenderId: settings.gcmSenderId,
      registrationEmail: settings.registrationEmail,
      vapidPublicKey: settings.vapid.publicKey,
      videos: {
        afterQuiz: absolute(settings.videos.afterQuiz),
        celebs: absolute(settings.videos.celebs),
        stopSmoking: absolute(settings.videos.stopSmoking),
        lastWeek: absolute(settings.videos.lastWeek),
      },
      forms: {
        sherlock: absolute(settings.forms.sherlock),
        typeform: absolute(settings.forms.typeform),
      },
    });
  });
}
