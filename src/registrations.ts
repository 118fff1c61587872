import { UserData } from './model/get_user_data';
import { RegisterModel } from './model/register_model';
import { LoadingProvider } from './model/providers/loading_provider';
import { register, type Registration } from './state/registry';
import { ReAuthProvider } from './view/re_auth_view';

/**
 * The shared state holders, in registration order. Each is created once by
 * StateRegistry and lives for the whole run.
 *  1 RegisterModel   2 DirectShareProvider   3 SocialDataProvider   4 OptionProvider
 *  5 UserData        6 ImageUploadProvider   7 NfcProvider          8 ProfileOnoff
 *  9 BottomSheetProvider                     10 LoadingProvider
 */
export const registrations: readonly Registration[] = [
  // The model keeps its own ReAuthProvider, only for the picture clean-up at log-out.
  register(RegisterModel, (s) => new RegisterModel(s.auth, s.store, s.log, new ReAuthProvider(s))), // 1
  // 2 DirectShareProvider
  // 3 SocialDataProvider
  // 4 OptionProvider
  register(UserData, (s) => new UserData(s.auth, s.store, s.log)), // 5
  // 6 ImageUploadProvider
  // 7 NfcProvider
  // 8 ProfileOnoff
  // 9 BottomSheetProvider
  register(LoadingProvider, () => new LoadingProvider()), // 10
];
