// Bench settings from the environment.

export function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  // An empty value has to return here, since Number('') is 0 and would throw below.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of 1 or more`);
  return n;
}
