import { ReplyFailure } from './outcome';

/** The parsed reply record. Only `R0` is looked at before an operation reads what it needs. */
export interface Reply {
  readonly R0?: unknown;
  readonly R1?: unknown;
  readonly R2?: unknown;
  readonly R3?: unknown;
  readonly R4?: unknown;
  readonly [member: string]: unknown;
}

/** A message longer than this is cut before it is shown: a dialog is not a document viewer. */
const MESSAGE_LIMIT = 1_000;

/** The reply's code as text, whatever JSON type carried it. */
export function replyCode(reply: Reply): string {
  const code = reply.R0;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

export function replyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT)}…` : text;
}

/** The failure texts built from a reply. */
export const failureText = {
  /** code message */
  spaced: (reply: Reply) => `${replyCode(reply)} ${replyText(reply.R1)}`,
  /** code - message */
  dashed: (reply: Reply) => `${replyCode(reply)} - ${replyText(reply.R1)}`,
  /** code-message */
  joined: (reply: Reply) => `${replyCode(reply)}-${replyText(reply.R1)}`,
  /** code message data */
  withData: (reply: Reply) => `${replyCode(reply)} ${replyText(reply.R1)} ${replyText(reply.R2)}`,
};

/** The reply record of a body, or why it is none. */
export function parseReply(body: string): Reply | ReplyFailure {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return new ReplyFailure(`SyntaxError: ${message}`, body.startsWith('S'));
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return new ReplyFailure('The web service sent a reply that is not a reply record');
  }
  return parsed as Reply;
}
