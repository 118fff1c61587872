import { AccountWatch } from './model/account_watch';
import { ContactsProvider } from './model/contacts';
import { UserData } from './model/get_user_data';
import { RegisterModel } from './model/register_model';
import { BottomSheetProvider } from './model/providers/bottom_sheet_provider';
import { bindCatalogueSettings } from './model/app_lists';
import { DirectShareProvider } from './model/providers/direct_share';
import { ImageUploadProvider } from './model/providers/image_provider';
import { LoadingProvider } from './model/providers/loading_provider';
import { NfcProvider } from './model/providers/nfc_provider';
import { ProfileSwitchProvider } from './model/providers/profile_onoff';
import { SocialDataProvider } from './model/social_data';
import { OptionProvider } from './model/providers/option_provider';
import { ReAuthProvider } from './model/providers/re_auth_provider';
import { register, type Registration } from './state/registry';

/**
 * The shared state holders, in registration order. Each is created once by
 * StateRegistry and lives for the whole run.
 *  1 RegisterModel   2 DirectShareProvider   3 SocialDataProvider   4 OptionProvider
 *  5 UserData        6 ImageUploadProvider   7 NfcProvider          8 ProfileSwitchProvider
 *  9 BottomSheetProvider                     10 LoadingProvider     12 ContactsProvider
 */
export const registrations: readonly Registration[] = [
  // The model keeps its own ReAuthProvider, only for the picture clean-up at log-out.
  register(RegisterModel, (s) => new RegisterModel(s.auth, s.store, s.log, new ReAuthProvider(s))), // 1
  register(DirectShareProvider, (s) => new DirectShareProvider(s)), // 2
  register(SocialDataProvider, (s) => {
    // The catalogue's texts and link rules take their hosts and examples from the app's settings.
    bindCatalogueSettings(s.settings);
    return new SocialDataProvider(s);
  }), // 3
  register(OptionProvider, (s) => new OptionProvider(s.log)), // 4
  register(UserData, (s) => new UserData(s.auth, s.store, s.log)), // 5
  register(ImageUploadProvider, (s) => new ImageUploadProvider(s)), // 6
  register(NfcProvider, (s) => new NfcProvider(s.nfc, s.log)), // 7
  register(ProfileSwitchProvider, (s) => new ProfileSwitchProvider(s)), // 8
  register(BottomSheetProvider, () => new BottomSheetProvider()), // 9
  register(LoadingProvider, () => new LoadingProvider()), // 10
  // Raised when a refused write shows that the account is gone; the home screen signs out.
  register(AccountWatch, () => new AccountWatch()),
  register(ContactsProvider, (s) => new ContactsProvider(s)), // 12
];
