import type { FastifyRequest } from 'fastify';
import type { SongRow } from '../catalog.js';
import type { RoomRow } from '../tables/rooms.js';
import type { UserRow } from '../tables/users.js';
import { Code, message, type CodeName } from '../messages.js';

export type Body = Record<string, unknown>;
export type Answer = Record<string, unknown> & { R0: string; R1: string; R2: unknown };

export type { UserRow } from '../tables/users.js';
export type { RoomRow } from '../tables/rooms.js';

/** What every handler gets once the access code (and version) have passed. */
export interface Call {
  body: Body;
  lang: string;
  origin: string;
  request: FastifyRequest;
}

/** A call whose token named an open session. */
export interface SessionCall extends Call {
  user: UserRow;
  token: string;
}

/** A session call whose id_sala named an open room. */
export interface RoomCall extends SessionCall {
  room: RoomRow;
}

type Handler<C> = (call: C) => Answer | Promise<Answer>;

interface RouteBase {
  path: string;
  /** The app sends version_app on this path, so it is held against the minimum. */
  version: boolean;
  /** Changes something: the same request again shortly after gets the first reply. */
  write?: true;
}

/**
 * One web-service path and what it needs before its handler runs: nothing more, a session, a
 * session and an open room, or a session and an open room when id_sala is not empty.
 */
export type Route = RouteBase &
  (
    | { needs: 'nothing'; handle: Handler<Call> }
    | { needs: 'session'; handle: Handler<SessionCall> }
    | { needs: 'room'; handle: Handler<RoomCall> }
    | { needs: 'room if named'; handle: Handler<SessionCall & { room: RoomRow | null }> }
  );

/** A form field as text; lists and nested records sent in its place count as missing. */
export function text(body: Body, name: string): string {
  const v = body[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function record(body: Body, name: string): Body {
  const v = body[name];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {};
}

export function integer(body: Body, name: string): number | null {
  const v = text(body, name).trim();
  return /^-?\d{1,9}$/.test(v) ? Number(v) : null;
}

export function answer(name: CodeName, lang: string, extra: Record<string, unknown> = {}): Answer {
  return { R0: Code[name], R1: name === 'ok' ? '' : message(name, lang), R2: '', ...extra };
}

export const ok = (extra: Record<string, unknown> = {}): Answer => answer('ok', '', extra);

export function isUnique(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const songPicture = (origin: string, codigo: string) =>
  `${origin}/sala-pics/song/${codigo}.png`;

export function songJson(s: SongRow, origin: string) {
  return {
    id: s.id,
    codigo: s.codigo,
    TIPOBASE: s.tipobase,
    titulo: s.titulo,
    interprete: s.interprete,
    img: songPicture(origin, s.codigo),
    img_banner: s.banner ? `${origin}/sala-pics/banner/${s.codigo}.png` : '',
    fav: s.fav ? 1 : 0,
    genero: s.genero,
    idioma: s.idioma,
  };
}
