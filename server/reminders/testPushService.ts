// For tests: a push service on 127.0.0.1 speaking TLS with a certificate made for the test, and devices
// whose subscriptions it serves. It decrypts each message as the device would and checks the request's
// VAPID signature, so a test sees exactly what a phone would be shown.
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../db/connect.ts';
import { enrolParticipants } from '../participants.ts';
import type { PushSubscription } from './push.ts';

export interface ReceivedPush {
  device: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted message text. */
  text: string;
  /** The claims of the request's VAPID token, after its signature was checked. */
  vapid: { aud: string; sub: string; exp: number; publicKey: string };
}

export interface TestPushService {
  agent: Agent;
  /** The service's certificate (PEM), for a sender that makes its own connections. */
  ca: string;
  origin: string;
  received: ReceivedPush[];
  /** The status the service answers for a device (201 unless set). */
  answer: Map<string, number>;
  subscribe(device: string): PushSubscription;
  /** Closes the kept-alive connections that are not carrying a request, as a push service may at any time. */
  closeIdleConnections(): void;
  /** While true, messages are taken (and kept in `received`) but never answered, as by a push service that hangs. */
  holding: boolean;
  close(): Promise<void>;
}

/** A key and certificate (PEM) for TLS on 127.0.0.1, valid for a day. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'zozava-push-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The receiving side of the aes128gcm content encoding for push messages.
function decrypt(body: Buffer, device: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = device.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and optional zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('push message without its last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

function checkVapid(authorization: string | undefined): ReceivedPush['vapid'] {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID Authorization header: ${String(authorization)}`);
  const [, header, claims, signature, k] = match as unknown as [string, string, string, string, string];
  const point = Buffer.from(k, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID token signature does not verify');
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string; sub: string; exp: number };
  return { ...parsed, publicKey: k };
}

export async function startTestPushService(): Promise<TestPushService> {
  const { key, cert } = selfSignedCertificate();
  const devices = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const answer = new Map<string, number>();

  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
      const device = devices.get(name);
      try {
        if (request.method !== 'POST' || !device) throw new Error(`unexpected ${request.method} ${request.url}`);
        received.push({
          device: name,
          headers: request.headers,
          text: decrypt(Buffer.concat(chunks), device.ecdh, device.auth),
          vapid: checkVapid(request.headers.authorization),
        });
        response.statusCode = answer.get(name) ?? 201;
        if (service.holding) return;
      } catch (error) {
        response.statusCode = 400;
        received.push({ device: name, headers: request.headers, text: `REJECTED: ${String(error)}`, vapid: { aud: '', sub: '', exp: 0, publicKey: '' } });
      }
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: cert, keepAlive: false });

  const service: TestPushService = {
    holding: false,
    agent,
    ca: cert.toString('utf8'),
    origin,
    received,
    answer,
    subscribe(device) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(device, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${encodeURIComponent(device)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    closeIdleConnections: () => server.closeIdleConnections(),
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return service;
}

/**
 * Enrols the phones, each with a device of its own subscribed to `push` and the reminder at `hour` of
 * the study zone; returns their participant records.
 */
export async function enrolSubscribed(db: Db, push: TestPushService, phones: string[], hour: number): Promise<{ id: number; phone: string }[]> {
  await enrolParticipants(db, phones, new Date('2025-01-01T00:00:00Z'));
  const rows = await db.selectFrom('participants').select(['id', 'phone']).where('phone', 'in', phones).orderBy('id').execute();
  const at = '2025-01-01T00:00:00.000Z';
  await db
    .insertInto('notifications')
    .values(rows.map((row) => ({ participant_id: row.id, token: JSON.stringify(push.subscribe(row.phone)), time: null, reminder_hour: hour, created: at, updated: at })))
    .execute();
  return rows;
}
