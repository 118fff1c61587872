/** Ends the app process. */
export interface ProcessExit {
  exit(status: number): void;
}

export function createProcessExit(): ProcessExit {
  // Web: closes the tab where the browser allows it; otherwise nothing happens.
  return {
    exit: () => {
      if (typeof window !== 'undefined') window.close();
    },
  };
}
