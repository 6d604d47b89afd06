/**
 * `fields` with each member of `defaults` filled in where `fields` leaves it out (absent,
 * undefined or null), in the order of `fields` then `defaults`.
 */
export function withDefaults<F extends object, D extends object>(fields: F, defaults: D): F & D {
  const out: Record<string, unknown> = { ...(fields as Record<string, unknown>) };
  for (const [key, value] of Object.entries(defaults)) out[key] ??= value;
  return out as F & D;
}
