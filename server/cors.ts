import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The origins of the packaged app's web views: iOS, then Android (https and http schemes). */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * The packaged app's own client is native and sends no preflight, but a web view's fetch does:
 * "withCredentials" is an ordinary header the app sends, and not one a browser lets through
 * unasked. No cookies are used, so credentials are not allowed.
 */
export async function nativeCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: NATIVE_ORIGINS,
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'withCredentials'],
    credentials: false,
    maxAge: 600,
  });
}
