/** Answers whether the backend can be reached; never fails. */
export interface ReachabilityProbe {
  isOnline(): Promise<boolean>;
}

export interface ProbeOptions {
  /** Time limit of one check. */
  timeoutMs?: number;
  /**
   * Starts one check as soon as the probe is made, so that the first question (the splash's,
   * after its pause) does not wait a network round trip more. That early check is the answer
   * to the first question only, and only when asked within `headStartMs` of its start;
   * otherwise the question checks afresh. Still one check per question.
   */
  checkAtOnce?: boolean;
  headStartMs?: number;
}

/**
 * Asks `url` with a short time limit. Any answer from the server (even an error
 * status) means the network path is up; a network error or time-out means offline.
 */
export function createReachabilityProbe(url: string, options: ProbeOptions = {}): ReachabilityProbe {
  const timeoutMs = options.timeoutMs ?? 2500;
  const headStartMs = options.headStartMs ?? 5000;
  const check = async (): Promise<boolean> => {
    const ctrl = typeof AbortController === 'function' ? new AbortController() : undefined;
    const timer = setTimeout(() => ctrl?.abort(), timeoutMs);
    try {
      const race = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('timeout')), timeoutMs + 50),
      );
      await Promise.race([fetch(url, { method: 'GET', cache: 'no-store', signal: ctrl?.signal }), race]);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
  let early: { at: number; answer: Promise<boolean> } | null = options.checkAtOnce
    ? { at: Date.now(), answer: check() }
    : null;
  return {
    async isOnline() {
      const head = early;
      early = null;
      if (head && Date.now() - head.at <= headStartMs) return head.answer;
      return check();
    },
  };
}
