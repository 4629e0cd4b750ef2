// The process environment as the host reads it; tests pass their own.
export type Environment = Readonly<Record<string, string | undefined>>;
