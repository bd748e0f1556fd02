// The service's log: one JSON line per event, every text scrubbed of anything that could be a token or
// a password, so a careless field can never carry a secret into the log.

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFields = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface Log {
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields): void;
}

export interface LogDeps {
  write(line: string): void;
  now(): number;
}

const TEXT_LIMIT = 500;

/** Hides bearer values, long runs of token characters and passwords in addresses. */
export function redact(text: string): string {
  return (
    text
      .slice(0, TEXT_LIMIT * 2)
      .replace(/\b(Bearer|OAuth|Basic)\s+\S+/gi, '$1 [redacted]')
      .replace(/(\/\/[^/:@\s]*):[^@/\s]*@/g, '$1:[redacted]@')
      .replace(/(password|passwd|pwd|token|secret)=([^&\s]+)/gi, '$1=[redacted]')
      // Twitch tokens are 30 such characters; user IDs have 20 digits at most.
      .replace(/[A-Za-z0-9]{21,}/g, '[redacted]')
      .replace(/[A-Za-z0-9_-]{40,}/g, '[redacted]')
      .slice(0, TEXT_LIMIT)
  );
}

export function createLog(deps: LogDeps): Log {
  function line(level: LogLevel, event: string, fields: LogFields = {}): void {
    const record: Record<string, unknown> = {
      time: new Date(deps.now()).toISOString(),
      level,
      event: redact(event),
    };
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      record[redact(key)] = typeof value === 'string' ? redact(value) : value;
    }
    try {
      deps.write(`${JSON.stringify(record)}\n`);
    } catch {
      // A closed output must not take the service down.
    }
  }
  return {
    info: (event, fields) => line('info', event, fields),
    warn: (event, fields) => line('warn', event, fields),
    error: (event, fields) => line('error', event, fields),
  };
}

/** The message of an error, scrubbed, for the log only. */
export function errorText(error: unknown): string {
  return redact(error instanceof Error ? error.message : String(error));
}
