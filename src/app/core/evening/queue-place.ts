/**
 * Where a waiting request stands: the service may send, with a request record, the number of
 * songs ahead of it (`canciones_delante`). A service that does not send it changes nothing.
 */

/** The count as sent (a number or decimal text); undefined when missing or not a count. */
export function songsAhead(value: unknown): number | undefined {
  const count =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(count) && count >= 0 ? count : undefined;
}

/** The row's line, from the service message table: "3 songs ahead of you". */
export function queuePlace(
  value: unknown,
  table: Readonly<Record<string, string>>,
): string | undefined {
  const count = songsAhead(value);
  if (count === undefined) return undefined;
  if (count === 0) return table['p_records_delante_0'] ?? '';
  // The number leads in every language of ours.
  return `${count} ${table[count === 1 ? 'p_records_delante_1' : 'p_records_delante_n'] ?? ''}`;
}
