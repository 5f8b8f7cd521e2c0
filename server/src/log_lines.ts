// The service's JSON log records as short lines a person reads in a terminal.

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields shown in a fixed place, or not worth a column in a terminal. */
const placed = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One log line made readable; a line that is not a JSON record is kept as it is. */
export function prettyLogLine(line: string): string {
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return line;
    record = parsed as Record<string, unknown>;
  } catch {
    return line;
  }
  const level = levelNames[Number(record.level)] ?? String(record.level ?? '');
  const parts = [clock(record.time), level.padEnd(5), shown(record.msg ?? '')];
  const req = record.req as { method?: unknown; url?: unknown } | undefined;
  if (req?.method !== undefined) parts.push(`${shown(req.method)} ${shown(req.url)}`);
  const res = record.res as { statusCode?: unknown } | undefined;
  if (res?.statusCode !== undefined) parts.push(shown(res.statusCode));
  if (typeof record.responseTime === 'number') parts.push(`${Math.round(record.responseTime)} ms`);
  for (const [name, value] of Object.entries(record)) {
    if (!placed.has(name)) parts.push(`${name}=${shown(value)}`);
  }
  const err = record.err as { message?: unknown; stack?: unknown } | undefined;
  if (err?.message !== undefined) parts.push(`error=${shown(err.message)}`);
  // A stack reads as lines of its own, as Node prints it.
  const stack = typeof err?.stack === 'string' ? `\n${err.stack}` : '';
  return parts.join(' ') + stack;
}

/** A log destination that writes each JSON record to `out` as a short line (pino calls `write` once per record). */
export function prettyLogStream(out: { write(text: string): unknown }): { write(record: string): void } {
  return {
    write(record) {
      for (const line of record.split('\n')) if (line !== '') out.write(prettyLogLine(line) + '\n');
    },
  };
}
