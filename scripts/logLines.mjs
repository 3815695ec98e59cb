// The bureau server logs one JSON object a line (pino, through Fastify): what
// log collectors read. On a terminal `npm start` turns each into one line a
// person can read: time, level, message, then the fields that matter.

const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Always the same on one machine, or already said by the time and level.
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v']);

function two(n) {
  return String(n).padStart(2, '0');
}

function value(v) {
  if (typeof v === 'string') return /[\s"=]/.test(v) || v === '' ? JSON.stringify(v) : v;
  return JSON.stringify(v);
}

/**
 * One log line made readable, or the line as it is when it is not a JSON log
 * record. `timeZone` is for tests; the terminal shows the machine's own time.
 */
export function readableLogLine(line, { timeZone } = {}) {
  let record;
  try {
    record = JSON.parse(line);
  } catch {
    return line;
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record) || !('level' in record)) return line;
  const parts = [];
  if (typeof record.time === 'number') {
    const t = new Date(record.time);
    const clock = timeZone
      ? t.toLocaleTimeString('en-GB', { timeZone, hour12: false })
      : `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
    parts.push(clock);
  }
  parts.push((LEVELS[record.level] ?? String(record.level)).padEnd(5));
  if (typeof record.msg === 'string') parts.push(record.msg);
  for (const [key, v] of Object.entries(record)) {
    if (LEFT_OUT.has(key) || v === undefined) continue;
    if (key === 'req' && v && typeof v === 'object') {
      parts.push(`${v.method ?? ''} ${v.url ?? ''}`.trim());
    } else if (key === 'res' && v && typeof v === 'object' && 'statusCode' in v) {
      parts.push(String(v.statusCode));
    } else if (key === 'responseTime' && typeof v === 'number') {
      parts.push(`${v.toFixed(1)} ms`);
    } else if (key === 'err' && v && typeof v === 'object') {
      parts.push(`${v.type ?? 'Error'}: ${v.message ?? ''}`.trim());
    } else {
      parts.push(`${key}=${value(v)}`);
    }
  }
  return parts.join(' ').replaceAll('\n', ' ');
}
