import { BackHandler } from 'react-native';

import type { ProcessExit } from './process_exit';

export type { ProcessExit };

export function createProcessExit(): ProcessExit {
  // Android ends the activity with status 0; iOS has no programmatic exit.
  return { exit: () => BackHandler.exitApp() };
}
