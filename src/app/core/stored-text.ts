/**
 * Far more than any value we store (a token, an e-mail address, a name). A larger one is
 * refused before a pattern sees it: V8's patterns can run out of stack on megabytes.
 */
export const STORED_TEXT_LIMIT = 64 * 1024;
