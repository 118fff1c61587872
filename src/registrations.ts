import { LoadingProvider } from './model/providers/loading_provider';
import { register, type Registration } from './state/registry';

/**
 * The shared state holders, in registration order. Each is created once by
 * StateRegistry and lives for the whole run.
 *  1 RegisterModel   2 DirectShareProvider   3 SocialDataProvider   4 OptionProvider
 *  5 UserData        6 ImageUploadProvider   7 NfcProvider          8 ProfileOnoff
 *  9 BottomSheetProvider                     10 LoadingProvider
 */
export const registrations: readonly Registration[] = [
  // 1 RegisterModel
  // 2 DirectShareProvider
  // 3 SocialDataProvider
  // 4 OptionProvider
  // 5 UserData
  // 6 ImageUploadProvider
  // 7 NfcProvider
  // 8 ProfileOnoff
  // 9 BottomSheetProvider
  register(LoadingProvider, () => new LoadingProvider()), // 10
];
