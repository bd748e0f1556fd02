// Failures of every layer: a German sentence ready for display plus what kind of failure it was.

export type FailureKind = 'invalid' | 'access' | 'network' | 'changed' | 'internal';

export class Failure extends Error {
  readonly kind: FailureKind;
  /** Extra marks some callers need (an access code, an HTTP status, an invalid-token flag). */
  readonly marks: Readonly<Record<string, unknown>>;

  constructor(
    message: string,
    kind: FailureKind = 'invalid',
    options?: { cause?: unknown; marks?: Record<string, unknown> },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'Failure';
    this.kind = kind;
    this.marks = options?.marks ?? {};
  }
}

/** Shown for anything that went wrong without a sentence of its own, by the core and the shell alike; never raw system text. */
export const UNEXPECTED_FAILURE = 'Die Aktion ist fehlgeschlagen. Bitte erneut versuchen.';

export const ACCOUNT_CHANGED = 'Konto oder Zugang wurde geändert.';

/** The sentence a failure shows: its own when it is one of ours, the generic one otherwise. */
export function failureText(error: unknown): string {
  return error instanceof Failure ? error.message : UNEXPECTED_FAILURE;
}
