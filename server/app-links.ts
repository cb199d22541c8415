// The two files that let the phones open room links in the installed app: Android's Digital
// Asset Links and Apple's app site association, at the host that serves the room pages. Their
// values come from the environment (see README); a platform left unset has no file (404), so
// its links stay in the browser rather than naming an app that is not this one.
import type { FastifyInstance } from 'fastify';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** The paths the apps claim: a room's page (`/es/sala/CODE`) and the app's `/?qr=` link. */
export const ROOM_LINK_PATHS = ['/*/sala/*', '/'];

const DEFAULT_APP_ID = 'com.trovanta.karaoke';
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

export interface AppLinkFiles {
  assetLinks: unknown[] | null;
  appleAssociation: Record<string, unknown> | null;
}

function checked(env: NodeJS.ProcessEnv, name: string, form: RegExp, fallback?: string) {
  const value = env[name] ?? fallback;
  if (value !== undefined && !form.test(value)) throw new Error(`${name} is not valid`);
  return value;
}

/** The two files' contents from the environment; throws naming a variable that is malformed. */
export function appLinkFiles(env: NodeJS.ProcessEnv = process.env): AppLinkFiles {
  const androidId = checked(env, 'KARAOKE_ANDROID_STORE_ID', APP_ID, DEFAULT_APP_ID)!;
  const iosId = checked(env, 'KARAOKE_IOS_BUNDLE_ID', APP_ID, androidId)!;
  const teamId = checked(env, 'KARAOKE_APPLE_TEAM_ID', TEAM_ID);
  const fingerprints = (env['KARAOKE_ANDROID_CERT_SHA256'] ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter((fingerprint) => fingerprint !== '');
  if (fingerprints.some((fingerprint) => !FINGERPRINT.test(fingerprint))) {
    throw new Error('KARAOKE_ANDROID_CERT_SHA256 is not valid');
  }
  const assetLinks =
    fingerprints.length === 0
      ? null
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: androidId,
              sha256_cert_fingerprints: fingerprints,
            },
          },
        ];
  const appId = teamId === undefined ? null : `${teamId}.${iosId}`;
  const appleAssociation =
    appId === null
      ? null
      : {
          applinks: {
            details: [
              {
                appIDs: [appId],
                components: [
                  { '/': ROOM_LINK_PATHS[0], comment: "a room's page" },
                  { '/': ROOM_LINK_PATHS[1], '?': { qr: '?*' }, comment: "the app's room link" },
                ],
              },
            ],
          },
        };
  return { assetLinks, appleAssociation };
}

/** Registered with `app.register(import('./app-links.js'))`; `env` defaults to the process's. */
export default async function appLinks(
  app: FastifyInstance,
  options: { env?: NodeJS.ProcessEnv },
): Promise<void> {
  const files = appLinkFiles(options.env ?? process.env);
  const serve = (path: string, body: unknown) =>
    app.get(path, async (_req, reply) => {
      if (body === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      // Both checkers want JSON as it stands, at this very address: no redirect, no HTML.
      return reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(JSON.stringify(body));
    });
  serve(ASSET_LINKS_PATH, files.assetLinks);
  serve(APPLE_ASSOCIATION_PATH, files.appleAssociation);
}
