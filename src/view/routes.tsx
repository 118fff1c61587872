import type { ReplacedCard } from '../model/cards_model';
import type { CropRequest } from '../model/dp_image_editor';
import { page, type Route } from '../navigation/navigator';
import { LoadFailedPage } from './load_failed_page';

/**
 * A screen whose code does not arrive opens as a page that says so, with "Retry" (which
 * loads it again and takes its place) and Back. The screens a start goes to are left out:
 * the start-up shows its own failure screen for them.
 */
function guarded<A extends unknown[]>(name: string, load: (...args: A) => Promise<Route>) {
  return async (...args: A): Promise<Route> => {
    try {
      return await load(...args);
    } catch {
      return page(name, <LoadFailedPage retry={() => load(...args)} />);
    }
  };
}

/**
 * One factory per screen. Screens never import each other: they make their moves
 * with these routes. Each factory loads its screen on first use (the web build splits
 * along them) and resolves once the screen is ready, so the stack changes only then
 * and no blank page shows in between.
 */
export const routes = {
  SplashView: async (): Promise<Route> => {
    const { SplashView } = await import('./splash_view');
    return page('SplashView', <SplashView />);
  },
  NoInternetView: async (): Promise<Route> => {
    const { NoInternetView } = await import('./no_internet_view');
    return page('NoInternetView', <NoInternetView />);
  },
  StarterView: async (): Promise<Route> => {
    const { StarterView } = await import('./starter_view');
    return page('StarterView', <StarterView />);
  },
  LoginView: guarded('LoginView', async (): Promise<Route> => {
    const { LoginView } = await import('./login_view');
    return page('LoginView', <LoginView />);
  }),
  RegisterView: guarded('RegisterView', async (): Promise<Route> => {
    const { RegisterView } = await import('./register_view');
    return page('RegisterView', <RegisterView />);
  }),
  ResetPasswordView: guarded('ResetPasswordView', async (): Promise<Route> => {
    const { ResetPasswordView } = await import('./reset_password_view');
    return page('ResetPasswordView', <ResetPasswordView />);
  }),
  PolicyPrivacyView: guarded('PolicyPrivacyView', async (): Promise<Route> => {
    const { PolicyPrivacyView } = await import('./policy_privacy_view');
    return page('PolicyPrivacyView', <PolicyPrivacyView />);
  }),
  TermsConditionsView: guarded('TermsConditionsView', async (): Promise<Route> => {
    const { TermsConditionsView } = await import('./terms_conditions_view');
    return page('TermsConditionsView', <TermsConditionsView />);
  }),
  HomeView: async (): Promise<Route> => {
    const { HomeView } = await import('./home_view');
    return page('HomeView', <HomeView />);
  },
  /** The card scanner; with `replace`, the scanned card takes that card's place. */
  QRRegisterView: guarded('QRRegisterView', async (replace?: ReplacedCard): Promise<Route> => {
    const { QRRegisterView } = await import('./qr_register_view');
    return page('QRRegisterView', <QRRegisterView replace={replace} />);
  }),
  CropView: guarded('CropView', async (request: CropRequest): Promise<Route> => {
    const { CropView } = await import('./crop_view');
    return page('CropView', <CropView request={request} />);
  }),
};

export type Routes = typeof routes;
