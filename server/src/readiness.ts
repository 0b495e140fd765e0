/** A part the server cannot serve without, asked a trivial question to see that it answers. */
export interface ReadinessCheck {
  /** How the "not ready" answer names the part, in Russian ("база данных"). */
  name: string;
  probe: () => Promise<unknown>;
  /** How long the probe may take before the part counts as not answering. */
  timeoutMs?: number;
}

export interface ReadinessFailure {
  name: string;
  error: unknown;
}

export const DEFAULT_CHECK_TIMEOUT_MS = 2_000;

export class CheckTimeout extends Error {
  override name = 'CheckTimeout';
}

async function withTimeout(check: ReadinessCheck): Promise<void> {
  const timeoutMs = check.timeoutMs ?? DEFAULT_CHECK_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CheckTimeout(`no answer in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([check.probe(), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The checks behind /health/ready. Each service that the server needs registers one when it is
 * made; the endpoint runs them all at once and is ready only when every one answers in time.
 */
export class Readiness {
  readonly #checks: ReadinessCheck[] = [];

  register(check: ReadinessCheck): void {
    this.#checks.push(check);
  }

  get names(): string[] {
    return this.#checks.map((check) => check.name);
  }

  /** The checks that failed or took too long; none when the server is ready. */
  async failures(): Promise<ReadinessFailure[]> {
    const results = await Promise.allSettled(this.#checks.map(withTimeout));
    return results.flatMap((result, index) =>
      result.status === 'rejected'
        ? [{ name: this.#checks[index].name, error: result.reason as unknown }]
        : [],
    );
  }
}
