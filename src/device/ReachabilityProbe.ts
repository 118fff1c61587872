/** Answers whether the backend can be reached; never fails. */
export interface ReachabilityProbe {
  isOnline(): Promise<boolean>;
}

/**
 * Asks `url` with a short time limit. Any answer from the server (even an error
 * status) means the network path is up; a network error or time-out means offline.
 */
export function createReachabilityProbe(url: string, timeoutMs = 2500): ReachabilityProbe {
  return {
    async isOnline() {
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
    },
  };
}
