// India keeps one time all year, UTC+05:30.
export const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
export const IST_ZONE = '+05:30';

/** The India wall-clock time of an ISO-8601 UTC instant, written without a zone: "2026-01-06T00:30:00.000". */
export function indiaLocalTime(utcIso: string): string {
  return new Date(Date.parse(utcIso) + IST_OFFSET_MS).toISOString().slice(0, -1);
}

/** The same instant as India time with its zone written: "2026-01-06T00:30:00.000+05:30"; null stays null. */
export function indiaZonedTime(utcIso: string | null): string | null {
  return utcIso === null ? null : `${indiaLocalTime(utcIso)}${IST_ZONE}`;
}
