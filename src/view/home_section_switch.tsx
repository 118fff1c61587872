import { Suspense, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { sectionAt, type HomeSectionName } from '../model/home_sections';
import { retryableLazy } from '../state/retryable_lazy';
import { AppColors, Spacing } from '../styles/tokens';
import { LoadBoundary } from '../widgets/load_failure';
import { preloadLinkSheet } from '../widgets/link_sheet_loader';
import { HomeFrameKey, MenuButton, type HomeSectionProps } from './home_frame';
import { UserCard } from './user_card';

/**
 * The home screen's parts that its first draw does not need: the sections other than the
 * links card and the link editor. Each loads with its first show; those a user is likely
 * to open next are also fetched once the links card has its links on screen (so a section
 * still opens when the connection drops later), or when the drawer opens. The contacts and
 * insights sections, with the chart, load only with their first show.
 */
const sectionCode = {
  activation: () => import('./activation_view'),
  profile: () => import('./profile_view'),
  reAuth: () => import('./re_auth_view'),
  contacts: () => import('./contacts_view'),
  insights: () => import('./insights_view'),
};

/** Starts loading the likely next parts (once); a failed load is tried again on their show. */
export function preloadHomeParts(): void {
  for (const load of [sectionCode.activation, sectionCode.profile, sectionCode.reAuth, preloadLinkSheet]) {
    void load().catch(() => undefined);
  }
}

/** Starts loading the contacts section's code (once). */
export function preloadContactsSection(): void {
  void sectionCode.contacts().catch(() => undefined);
}

const ActivationView = retryableLazy<HomeSectionProps>(() =>
  sectionCode.activation().then((m) => ({ default: m.ActivationView })),
);
const ProfileView = retryableLazy<HomeSectionProps>(() =>
  sectionCode.profile().then((m) => ({ default: m.ProfileView })),
);
const ReAuthView = retryableLazy<HomeSectionProps>(() =>
  sectionCode.reAuth().then((m) => ({ default: m.ReAuthView })),
);
const ContactsView = retryableLazy<HomeSectionProps>(() =>
  sectionCode.contacts().then((m) => ({ default: m.ContactsView })),
);
const InsightsView = retryableLazy<HomeSectionProps>(() =>
  sectionCode.insights().then((m) => ({ default: m.InsightsView })),
);

/** A section whose code may still be on its way: a spinner meanwhile, "Retry" if it does not come. */
export function Lazy({ children, homeFrameKey }: { children: ReactNode; homeFrameKey?: HomeFrameKey }) {
  return (
    <LoadBoundary
      failureHeader={
        homeFrameKey ? (
          <MenuButton homeFrameKey={homeFrameKey} testID="lazySection.menu" color={AppColors.dark} />
        ) : undefined
      }
    >
      <Suspense fallback={<ActivityIndicator color={AppColors.navy} style={styles.sectionLoading} />}>
        {children}
      </Suspense>
    </LoadBoundary>
  );
}

export type SectionTitle =
  | 'drawer.home'
  | 'drawer.activate'
  | 'drawer.profile'
  | 'drawer.contacts'
  | 'drawer.insights'
  | 'drawer.deleteAccount';

interface SectionEntry {
  /** The section's name, as its heading and its drawer row have it. */
  title: SectionTitle;
  Screen: ComponentType<HomeSectionProps>;
  /** Loaded with its first show: drawn inside `Lazy`. */
  lazy: boolean;
}

/** The home screen's sections: what each shows and what it is called. */
export const homeSections: Readonly<Record<HomeSectionName, SectionEntry>> = {
  links: { title: 'drawer.home', Screen: UserCard, lazy: false },
  activation: { title: 'drawer.activate', Screen: ActivationView, lazy: true },
  profile: { title: 'drawer.profile', Screen: ProfileView, lazy: true },
  deleteAccount: { title: 'drawer.deleteAccount', Screen: ReAuthView, lazy: true },
  contacts: { title: 'drawer.contacts', Screen: ContactsView, lazy: true },
  insights: { title: 'drawer.insights', Screen: InsightsView, lazy: true },
};

/** The section for an index; indexes without a section of their own show the links card. */
export function HomeSection({ index, homeFrameKey }: { index: number } & HomeSectionProps) {
  const { Screen, lazy } = homeSections[sectionAt(index)];
  if (!lazy) return <Screen homeFrameKey={homeFrameKey} />;
  return (
    <Lazy homeFrameKey={homeFrameKey}>
      <Screen homeFrameKey={homeFrameKey} />
    </Lazy>
  );
}

const styles = StyleSheet.create({
  sectionLoading: { marginTop: Spacing.xxxl },
});
