import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BlurView } from 'expo-blur';
import {
  memo,
  startTransition,
  Suspense,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { TouchableRipple } from 'react-native-paper';

import { onForegroundReturn } from '../device/foreground';
import { useScreenContext, useBackInterceptor, type ScreenContext } from '../navigation/context';
import { rereadHomeData } from '../model/foreground_reads';
import { inertProps, useFocusScope } from '../navigation/focus';
import { useT } from '../locale';
import { AccountWatch, accountGone } from '../model/account_watch';
import { ContactsProvider } from '../model/contacts';
import { UserData } from '../model/get_user_data';
import { BottomSheetProvider } from '../model/providers/bottom_sheet_provider';
import { DirectShareProvider } from '../model/providers/direct_share';
import { OptionProvider } from '../model/providers/option_provider';
import { ProfileSwitchProvider } from '../model/providers/profile_onoff';
import { RegisterModel } from '../model/register_model';
import { SocialDataProvider } from '../model/social_data';
import { useHolder, useHolderOnce, useNotifier, useOwnedNotifier } from '../state/registry';
import { retryableLazy } from '../state/retryable_lazy';
import { AppFonts } from '../styles/fonts';
import { AppColors } from '../styles/tokens';
import { ExitDialog, LogoutDialog } from '../widgets/exit_dialog';
import { HiddenHeading } from '../widgets/screen_heading';
import { HeaderProfileImage } from '../widgets/header_dp';
import { showLanguageDialog } from '../widgets/language_dialog';
import { preloadLinkSheet } from '../widgets/link_sheet_loader';
import { LoadBoundary } from '../widgets/load_failure';
import { LogoWarmup } from '../widgets/logo_warmup';
import { ProfileSwitch } from '../widgets/profile_onoff';
import { HomeFrameKey, MenuButton, type HomeSectionProps } from './home_frame';
import { routes } from './routes';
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
function preloadHomeParts(): void {
  for (const load of [sectionCode.activation, sectionCode.profile, sectionCode.reAuth, preloadLinkSheet]) {
    void load().catch(() => undefined);
  }
}

/** How long after the links' tiles are drawn the preload starts. */
const HOME_PARTS_DELAY_MS = 300;

/** Resolves once a frame has been drawn after the current updates. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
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

// Shown only to a blocked account: its animation and help dialog stay out of home's first load.
const BlockedUser = retryableLazy<{ onLogOut: () => void }>(async () => {
  const { BlockedUser: Blocked } = await import('../widgets/BlockedUser');
  return { default: Blocked };
});

/** Section indexes of the received contacts and of the page's insights. */
export const contactsIndex = 9;
export const insightsIndex = 10;

/** A section whose code may still be on its way: a spinner meanwhile, "Retry" if it does not come. */
function Lazy({ children, homeFrameKey }: { children: ReactNode; homeFrameKey?: HomeFrameKey }) {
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

/** The section for an index; indexes without a section of their own show the links card. */
export function HomeSection({ index, homeFrameKey }: { index: number } & HomeSectionProps) {
  switch (index) {
    case contactsIndex:
      return (
        <Lazy homeFrameKey={homeFrameKey}>
          <ContactsView homeFrameKey={homeFrameKey} />
        </Lazy>
      );
    case insightsIndex:
      return (
        <Lazy homeFrameKey={homeFrameKey}>
          <InsightsView homeFrameKey={homeFrameKey} />
        </Lazy>
      );
    case 2:
      return (
        <Lazy homeFrameKey={homeFrameKey}>
          <ActivationView homeFrameKey={homeFrameKey} />
        </Lazy>
      );
    case 3:
      return (
        <Lazy homeFrameKey={homeFrameKey}>
          <ProfileView homeFrameKey={homeFrameKey} />
        </Lazy>
      );
    case 7:
      return (
        <Lazy homeFrameKey={homeFrameKey}>
          <ReAuthView homeFrameKey={homeFrameKey} />
        </Lazy>
      );
    default:
      return <UserCard homeFrameKey={homeFrameKey} />;
  }
}

/** The section's name, as its drawer row has it. */
function sectionTitle(index: number): DrawerItem['label'] {
  return drawerItems.find((item) => item.index === index)?.label ?? 'drawer.home';
}

/** The signed-in user's main screen: a drawer and one section at a time. */
export function HomeView() {
  const context = useScreenContext();
  const userData = useHolderOnce(UserData);
  const socialData = useHolderOnce(SocialDataProvider);
  const profileOnoff = useHolderOnce(ProfileSwitchProvider);
  const directShare = useHolderOnce(DirectShareProvider);
  const watch = useHolderOnce(AccountWatch);
  const registerModel = useHolderOnce(RegisterModel);
  const options = useHolderOnce(OptionProvider);
  const homeFrameKey = useOwnedNotifier(() => new HomeFrameKey());
  const [blocked, setBlocked] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Right after this build step; not awaited. The likely next parts load once the links are in.
    let preload: ReturnType<typeof setTimeout> | undefined;
    void Promise.resolve()
      .then(() => socialData.fetchSocialData())
      .then(afterNextPaint)
      .then(() => {
        preload = setTimeout(preloadHomeParts, HOME_PARTS_DELAY_MS);
      });
    void profileOnoff.fetchProfileOffValue();
    const uid = context.services.auth.currentUser?.uid;
    void userData.fetchUserData().then(async () => {
      if (!context.mounted()) return;
      // A restored session whose token the backend no longer accepts: the account is gone.
      const failure = userData.lastLoadFailure;
      if (failure !== null && (await accountGone(context.services, failure, uid))) {
        watch.accountGone();
        return;
      }
      // Only the boolean true blocks; a text "true" or any other value does not.
      if (userData.record.isBlocked === true) setBlocked(true);
      rebuild();
    });
    return () => clearTimeout(preload);
  }, [context, userData, socialData, profileOnoff, watch]);

  // Back in the foreground: another device may have changed the profile or the links.
  useEffect(
    () =>
      onForegroundReturn(() => {
        void rereadHomeData(context.services, {
          fetchUserData: () => userData.fetchUserData(),
          fetchSocialData: () => socialData.fetchSocialData(),
          fetchSwitches: async () => {
            await Promise.all([profileOnoff.fetchProfileOffValue(), directShare.fetchDirectShareValue()]);
          },
        }).then(() => {
          if (context.mounted() && userData.record.isBlocked === true) setBlocked(true);
        });
      }),
    [context, userData, socialData, profileOnoff, directShare],
  );

  // Back and Escape close an open drawer first; otherwise a phone asks before leaving, and
  // the web lets the browser's Back leave as it would (a tab cannot close itself; Escape
  // then does nothing).
  useBackInterceptor(
    blocked
      ? undefined
      : () => {
          if (homeFrameKey.isDrawerOpen) homeFrameKey.closeDrawer();
          else if (Platform.OS === 'web') return false;
          else void ExitDialog.showBackDialog(context);
        },
  );
  useSignOutWhenGone(context);

  if (blocked) {
    return (
      <Lazy>
        <BlockedUser onLogOut={() => void logOut(context, { registerModel, options, userData })} />
      </Lazy>
    );
  }
  return <HomeFrame context={context} homeFrameKey={homeFrameKey} />;
}

/**
 * The log-out sequence: sign out (the picture cache goes with it), the next home screen
 * opens on the links card, the stack is cleared to the log-in screen, the record emptied.
 */
async function logOut(context: ScreenContext, holders: LogOutHolders): Promise<void> {
  await holders.registerModel.logoutUser();
  const login = await routes.LoginView();
  holders.options.setOptionIndex(1);
  context.navigator.clearAndPush(login);
  holders.userData.clearUserData();
}

interface LogOutHolders {
  registerModel: RegisterModel;
  options: OptionProvider;
  userData: UserData;
}

/** When the account turns out to be gone (deleted on another device), signs out and says so. */
function useSignOutWhenGone(context: ScreenContext) {
  const watch = useHolder(AccountWatch);
  const registerModel = useHolderOnce(RegisterModel);
  const options = useHolderOnce(OptionProvider);
  const userData = useHolderOnce(UserData);
  const { t } = useT();
  const gone = watch.gone;
  useEffect(() => {
    if (!gone) return;
    void logOut(context, { registerModel, options, userData }).then(() => {
      watch.reset();
      context.messages.show(t('recovery.accountDeleted'), { durationMs: 6000 });
    });
  }, [gone, context, watch, registerModel, options, userData, t]);
}

function HomeFrame({ context, homeFrameKey }: { context: ScreenContext } & HomeSectionProps) {
  const options = useHolder(OptionProvider);
  const sheets = useHolder(BottomSheetProvider);
  // The drawer's content is built right after the first frame, as work that yields to the
  // section's own updates; opening (or starting to drag) the drawer builds it at once.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  useEffect(() => startTransition(() => setDrawerBuilt(true)), []);
  const open = homeFrameKey.isDrawerOpen;
  useEffect(() => {
    if (open) preloadHomeParts();
  }, [open]);
  return (
    <View style={styles.root} testID="home">
      <Drawer
        open={open}
        onOpen={() => homeFrameKey.openDrawer()}
        onClose={() => homeFrameKey.closeDrawer()}
        onGestureStart={() => {
          setDrawerBuilt(true);
          preloadHomeParts();
        }}
        drawerStyle={styles.drawer}
        renderDrawerContent={() =>
          drawerBuilt || open ? (
            <HomeDrawer context={context} homeFrameKey={homeFrameKey} open={open} />
          ) : null
        }
      >
        {/* While the drawer is open the section is out of reach of the keyboard. */}
        <View style={styles.body} {...inertProps(open)}>
          <HomeBody index={options.optionIndex} homeFrameKey={homeFrameKey} />
        </View>
      </Drawer>
      {drawerBuilt ? <LogoWarmup /> : null}
      {sheets.isSheetOpen ? (
        <BlurView
          intensity={25}
          tint="default"
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          testID="home.veil"
        >
          <View style={[StyleSheet.absoluteFill, styles.veilTint]} />
        </BlurView>
      ) : null}
    </View>
  );
}

const headingShownFor = new WeakMap<HomeFrameKey, number>();

/**
 * The section's heading, in the user's language. On the web, once the drawer has closed on
 * another section, keyboard focus moves to it: the new section is read from its start, and
 * Tab goes on into it (not to a control in its middle, nor to the page's body).
 */
function SectionHeading({ index, homeFrameKey }: { index: number } & HomeSectionProps) {
  const { t } = useT();
  useNotifier(homeFrameKey);
  const open = homeFrameKey.isDrawerOpen;
  const ref = useRef<Text>(null);
  useEffect(() => {
    // The section the heading last stood for, per home screen (the heading is drawn anew
    // where a section has a body of its own): the first one takes no focus.
    if (!headingShownFor.has(homeFrameKey)) headingShownFor.set(homeFrameKey, index);
    if (Platform.OS !== 'web' || open || headingShownFor.get(homeFrameKey) === index) return;
    headingShownFor.set(homeFrameKey, index);
    // Two frames: after the drawer's own focus return, once the section is no longer inert.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        (ref.current as unknown as { focus?: (o: object) => void } | null)?.focus?.({ preventScroll: true });
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [index, open, homeFrameKey]);
  return <HiddenHeading ref={ref} text={t(sectionTitle(index))} testID="home.heading" />;
}

/**
 * The scrolling body with the current section. Memoised: a rebuild of the frame (the record
 * load, the drawer opening or closing) leaves the section alone; it listens for itself.
 */
const HomeBody = memo(function HomeBody({ index, homeFrameKey }: { index: number } & HomeSectionProps) {
  // The contacts scroll in their own list, which draws only the rows in view.
  if (index === contactsIndex) {
    return (
      <View style={styles.body} testID="home.body">
        <SectionHeading index={index} homeFrameKey={homeFrameKey} />
        <HomeSection index={index} homeFrameKey={homeFrameKey} />
      </View>
    );
  }
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} testID="home.body">
      <SectionHeading index={index} homeFrameKey={homeFrameKey} />
      <HomeSection index={index} homeFrameKey={homeFrameKey} />
    </ScrollView>
  );
});

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A drawer row: icon, 10-unit gap, label; 40 high with rounded corners in the given colour. */
export function DrawerOption({
  icon,
  label,
  color,
  badge = 0,
  badgeLabel,
  badgeTestID,
}: {
  icon: IconName;
  label: string;
  color: string;
  /** A count shown at the row's end; none when 0. */
  badge?: number;
  /** What assistive technology says of the count. */
  badgeLabel?: string;
  badgeTestID?: string;
}) {
  return (
    <View style={[styles.option, { backgroundColor: color }]}>
      <MaterialCommunityIcons name={icon} size={24} color={AppColors.dark} />
      <Text style={[AppFonts.subheading, styles.optionLabel]}>{label}</Text>
      {badge > 0 ? (
        <View style={styles.badge} accessibilityLabel={badgeLabel} testID={badgeTestID}>
          <Text style={styles.badgeText}>{badge > 99 ? '99+' : String(badge)}</Text>
        </View>
      ) : null}
    </View>
  );
}

type DrawerLabel =
  | 'drawer.home'
  | 'drawer.activate'
  | 'drawer.profile'
  | 'drawer.contacts'
  | 'drawer.insights'
  | 'drawer.website'
  | 'drawer.language'
  | 'drawer.deleteAccount';

interface DrawerItem {
  label: DrawerLabel;
  icon: IconName;
  id: string;
  /** The section the row selects and is highlighted for; none for the web-site and language rows. */
  index?: number;
  ripple: boolean;
}

const drawerItems: readonly DrawerItem[] = [
  { label: 'drawer.home', icon: 'home-outline', id: 'home', index: 1, ripple: true },
  { label: 'drawer.activate', icon: 'link-variant', id: 'activate', index: 2, ripple: true },
  { label: 'drawer.profile', icon: 'account-outline', id: 'profile', index: 3, ripple: false },
  {
    label: 'drawer.contacts',
    icon: 'account-box-multiple-outline',
    id: 'contacts',
    index: contactsIndex,
    ripple: false,
  },
  { label: 'drawer.insights', icon: 'chart-bar', id: 'insights', index: insightsIndex, ripple: false },
  { label: 'drawer.website', icon: 'share-outline', id: 'website', ripple: false },
  { label: 'drawer.language', icon: 'translate', id: 'language', ripple: false },
  { label: 'drawer.deleteAccount', icon: 'trash-can-outline', id: 'delete', index: 7, ripple: false },
];

function HomeDrawer({
  context,
  homeFrameKey,
  open,
}: { context: ScreenContext; open: boolean } & HomeSectionProps) {
  const ref = useRef<View>(null);
  // Focus moves into the opened drawer and back to the menu button when it closes.
  useFocusScope(ref, open);
  const options = useHolder(OptionProvider);
  // One-off: the header shows the record as it was when the home screen was built.
  const userData = useHolderOnce(UserData);
  const registerModel = useHolderOnce(RegisterModel);
  const contacts = useHolder(ContactsProvider);
  const { services } = context;
  const { t } = useT();

  // The badge: how many contacts arrived since the section was last opened, counted by the
  // store when the drawer is built, each time it opens and when the app comes back.
  useEffect(() => {
    if (open || !contacts.loaded) void contacts.refreshCount();
  }, [contacts, open]);
  useEffect(() => onForegroundReturn(() => void contacts.refreshCount()), [contacts]);
  const username = userData.record.username;
  const email = userData.record.email;

  const tap = (item: DrawerItem) => {
    if (item.index !== undefined) {
      options.setOptionIndex(item.index);
    } else if (item.id === 'language') {
      void showLanguageDialog(context);
    } else {
      // The result is not awaited and a failure is not reported.
      services.launcher.open(services.settings.websiteUrl).catch(() => undefined);
    }
    homeFrameKey.closeDrawer();
  };

  // The dialog stays open until the sign-out has completed.
  const logout = () => logOut(context, { registerModel, options, userData });

  return (
    // A closed drawer is out of the tab order and hidden from assistive technology.
    <View
      ref={ref}
      style={styles.drawerContent}
      role="navigation"
      aria-label={t('home.menu')}
      tabIndex={-1}
      {...inertProps(!open)}
      testID="home.drawer"
    >
      <View style={styles.header}>
        <HeaderProfileImage />
        <View style={styles.headerText}>
          <Text style={AppFonts.regular} numberOfLines={1} ellipsizeMode="tail" testID="home.drawer.username">
            @{username !== undefined ? String(username) : t('common.loading')}
          </Text>
          <Text style={AppFonts.regular} numberOfLines={2} ellipsizeMode="tail" testID="home.drawer.email">
            {email !== undefined ? String(email) : t('common.loading')}
          </Text>
        </View>
      </View>
      <View style={styles.profileBox}>
        <Text style={styles.profileLabel}>{t('drawer.profileSwitch')}</Text>
        <ProfileSwitch />
      </View>
      <View style={styles.items}>
        {drawerItems.map((item) => {
          const row = (
            <DrawerOption
              icon={item.icon}
              label={t(item.label)}
              badge={item.index === contactsIndex ? contacts.newCount : 0}
              badgeLabel={t('drawer.newContacts', { count: contacts.newCount })}
              badgeTestID={`home.drawer.${item.id}.badge`}
              color={
                item.index !== undefined && item.index === options.optionIndex
                  ? AppColors.grey
                  : 'transparent'
              }
            />
          );
          return item.ripple ? (
            <TouchableRipple
              key={item.id}
              onPress={() => tap(item)}
              borderless
              style={styles.rippleRow}
              accessibilityRole="button"
              testID={`home.drawer.${item.id}`}
            >
              {row}
            </TouchableRipple>
          ) : (
            <Pressable
              key={item.id}
              onPress={() => tap(item)}
              android_disableSound
              accessibilityRole="button"
              testID={`home.drawer.${item.id}`}
            >
              {row}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.flex} />
      <LogoutLine onPress={() => void LogoutDialog.showBackDialog(context, logout)} />
    </View>
  );
}

function LogoutLine({ onPress }: { onPress: () => void }): ReactNode {
  const { t } = useT();
  return (
    <View style={styles.logoutLine}>
      <MaterialCommunityIcons name="arrow-left" size={26} color={AppColors.red} />
      <Text
        style={styles.logoutText}
        onPress={onPress}
        accessibilityRole="button"
        testID="home.drawer.logout"
      >
        {t('drawer.logout')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
  bodyContent: { padding: 10, alignItems: 'stretch', justifyContent: 'flex-start' },
  veilTint: { backgroundColor: AppColors.veilFaint },
  drawer: { backgroundColor: AppColors.white, width: 300 },
  drawerContent: { flex: 1, padding: 16, paddingTop: 32, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  headerText: { flex: 1, gap: 2 },
  profileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: AppColors.outline,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 16,
  },
  profileLabel: { fontSize: 20, color: AppColors.dark },
  items: { gap: 10 },
  rippleRow: { borderRadius: 10 },
  option: {
    minHeight: 40,
    width: '100%',
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
  },
  optionLabel: { flexShrink: 1 },
  flex: { flex: 1 },
  sectionLoading: { marginTop: 40 },
  badge: {
    marginLeft: 'auto',
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: AppColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: 12, fontWeight: '700' },
  logoutLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  logoutText: { color: AppColors.red, fontSize: 24 },
});
