const pad = (n: number): string => String(n).padStart(2, '0');

/** China Standard Time (UTC+8, no daylight saving): the zone the service's post times are in. */
const SERVICE_ZONE_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * "YYYY-MM-DD HH:mm:ss" in the service's zone, the form post times travel in (they carry no
 * zone, so they must not follow the zone of whatever machine runs this server).
 */
export function localDateTime(date: Date = new Date()): string {
  const d = new Date(date.getTime() + SERVICE_ZONE_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export function isoNow(): string {
  return new Date().toISOString();
}
