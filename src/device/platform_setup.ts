/** Platform set-up before the first screen (web: nothing to do). */
export function setupPlatform(): void {}
