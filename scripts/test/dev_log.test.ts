/*
 * Checks how prettyLogLine turns the service's JSON log records into short terminal lines. Each
 * row of one table becomes its own test, so a failure names the kind of line that broke.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { prettyLogLine } from '../../server/src/log_lines';

/**
 * These arguments are read as local time (month 0 is January), so the expected 03:04:05 holds in
 * whatever time zone the tests run, provided the formatter prints local time too.
 */
const at = new Date(2026, 0, 2, 3, 4, 5).getTime();

/**
 * Each row holds a name, the raw line and the expected text. A responseTime of 812.4 must print as
 * 812 ms, and the last two rows must come back unchanged.
 */
const cases: [string, string, string][] = [
  [
    'a finished request',
    JSON.stringify({ level: 30, time: at, pid: 1, hostname: 'h', reqId: 'req-1', res: { statusCode: 200 }, responseTime: 812.4, msg: 'request completed' }),
    '03:04:05 INFO  request completed 200 812 ms',
  ],
  [
    'an arriving request',
    JSON.stringify({ level: 30, time: at, req: { method: 'POST', url: '/v0/doodlizeplus', remoteAddress: '::1' }, msg: 'incoming request' }),
    '03:04:05 INFO  incoming request POST /v0/doodlizeplus',
  ],
  [
    'a warning with its own fields',
    JSON.stringify({ level: 40, time: at, statusCode: 503, reason: 'busy', msg: 'request refused' }),
    '03:04:05 WARN  request refused statusCode=503 reason=busy',
  ],
  [
    'a failure with its stack',
    JSON.stringify({ level: 50, time: at, err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at convert' }, msg: 'request failed' }),
    '03:04:05 ERROR request failed error=boom\nError: boom\n    at convert',
  ],
  ['a line that is not JSON', 'cartoon service not started: invalid settings', 'cartoon service not started: invalid settings'],
  ['JSON that is not a record', '[1,2]', '[1,2]'],
];

for (const [what, line, expected] of cases) {
  test(`log line: ${what}`, () => assert.equal(prettyLogLine(line), expected));
}
