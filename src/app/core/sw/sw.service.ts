import { SwConnection } from './sw-connection';

/**
 * The one app-wide service. Its fields are the shared state that screens read and write; its
 * operations are layered one concern a file, each file extending the one before.
 */
export class SwService extends SwConnection {}
