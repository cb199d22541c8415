/** The device lacks a native facility (scanner, HTTP client); shown with its own text. */
export class FacilityMissing {
  readonly kind = 'facility-missing' as const;
  constructor(readonly facility: string) {}
}

export function isFacilityMissing(value: unknown): value is FacilityMissing {
  return value instanceof FacilityMissing;
}
