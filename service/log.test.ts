/*
 * Feeds redact() sample texts and reads back the line that createLog() writes to an in-memory
 * list, so scrubbing, the length limit and field handling are checked on the final JSON.
 */
import { describe, expect, it } from 'vitest';
import { createLog, redact } from './log';

describe('the log', () => {
  it.each([
    ['Authorization: Bearer abc123', 'Authorization: Bearer [redacted]'],
    ['OAuth x9y8z7', 'OAuth [redacted]'],
    ['connect postgres://wardhaus:geheim@db/w failed', 'connect postgres://wardhaus:[redacted]@db/w failed'],
    ['?token=abc&x=1', '?token=[redacted]&x=1'],
    ['token 0123456789abcdefghij0123456789 seen', 'token [redacted] seen'],
    ['user 12345678901234567890 asked', 'user 12345678901234567890 asked'],
    ['/api/desktop/moderation-card', '/api/desktop/moderation-card'],
  ])('hides secrets in "%s"', (text, expected) => {
    // The 20-digit user ID stays because only runs of 21 or more letters and digits are hidden;
    // the 30-character token is one.
    expect(redact(text)).toBe(expected);
  });

  it('writes one JSON line per event, every text field scrubbed and cut', () => {
    const lines: string[] = [];
    const log = createLog({ write: (line) => lines.push(line), now: () => 0 });
    log.warn('store failed', {
      error: 'Bearer secret',
      status: 503,
      skipped: undefined,
      long: 'x '.repeat(600),
    });
    expect(lines).toHaveLength(1);
    const record = JSON.parse(lines[0]!);
    expect(record).toMatchObject({
      time: '1970-01-01T00:00:00.000Z',
      level: 'warn',
      event: 'store failed',
      error: 'Bearer [redacted]',
      status: 503,
    });
    // The 1,200 characters are cut to 1,000 before the patterns run and to 500 after them.
    expect(record.long.length).toBe(500);
    expect('skipped' in record).toBe(false);
  });
});
