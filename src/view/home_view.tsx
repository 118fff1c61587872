import { BlurView } from 'expo-blur';
import { memo, startTransition, useEffect, useReducer, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onForegroundReturn } from '../device/foreground';
import { useScreenContext, useBackInterceptor, type ScreenContext } from '../navigation/context';
import { rereadHomeData } from '../model/foreground_reads';
import { inertProps } from '../navigation/focus';
import { t as translate, useT } from '../locale';
import { AccountWatch, accountGone } from '../model/account_watch';
import { deletionWasCutOff } from '../model/deletion_marker';
import { UserData } from '../model/get_user_data';
import { HomeSections, sectionAt } from '../model/home_sections';
import { BottomSheetProvider } from '../model/providers/bottom_sheet_provider';
import { DirectShareProvider } from '../model/providers/direct_share';
import { OptionProvider } from '../model/providers/option_provider';
import { ProfileSwitchProvider } from '../model/providers/profile_onoff';
import { RegisterModel } from '../model/register_model';
import { SocialDataProvider } from '../model/social_data';
import { useHolder, useHolderOnce, useNotifier, useOwnedNotifier } from '../state/registry';
import { retryableLazy } from '../state/retryable_lazy';
import { AppColors } from '../styles/tokens';
import { ExitDialog } from '../widgets/exit_dialog';
import { HiddenHeading } from '../widgets/screen_heading';
import { LogoWarmup } from '../widgets/logo_warmup';
import { HomeDrawer, logOut } from './home_drawer';
import { HomeFrameKey, type HomeSectionProps } from './home_frame';
import {
  HomeSection,
  homeSections,
  Lazy,
  preloadContactsSection,
  preloadHomeParts,
} from './home_section_switch';

/** How long after the links' tiles are drawn the preload starts. */
const HOME_PARTS_DELAY_MS = 300;

/** Resolves once a frame has been drawn after the current updates. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

// Shown only to a blocked account: its animation and help dialog stay out of home's first load.
const BlockedUser = retryableLazy<{ onLogOut: () => void }>(async () => {
  const { BlockedUser: Blocked } = await import('../widgets/blocked_user');
  return { default: Blocked };
});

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
      // A signed-in account without a record, whose deletion this device began: the data went
      // and the account itself did not. The deletion section asks for the password to finish it.
      // Any other account without a record gets the home screen as it is.
      if (
        userData.lastLoadMissing &&
        uid !== undefined &&
        (await deletionWasCutOff(context.services.prefs, uid)) &&
        context.mounted()
      ) {
        options.setOptionIndex(HomeSections.deleteAccount);
        context.messages.show(translate('reauth.finishDeletion'), { durationMs: 8000 });
      }
      rebuild();
    });
    return () => clearTimeout(preload);
  }, [context, userData, socialData, profileOnoff, watch, options]);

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
    if (open) {
      preloadHomeParts();
      // Opening the drawer is the way to the contacts: their code comes meanwhile.
      preloadContactsSection();
    }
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
  return <HiddenHeading ref={ref} text={t(homeSections[sectionAt(index)].title)} testID="home.heading" />;
}

/**
 * The scrolling body with the current section. Memoised: a rebuild of the frame (the record
 * load, the drawer opening or closing) leaves the section alone; it listens for itself.
 */
const HomeBody = memo(function HomeBody({ index, homeFrameKey }: { index: number } & HomeSectionProps) {
  const insets = useSafeAreaInsets();
  // The contacts scroll in their own list, which draws only the rows in view.
  if (sectionAt(index) === 'contacts') {
    return (
      <View
        style={[
          styles.body,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="home.body"
      >
        <SectionHeading index={index} homeFrameKey={homeFrameKey} />
        <HomeSection index={index} homeFrameKey={homeFrameKey} />
      </View>
    );
  }
  // The sections scroll under the status bar and the button bar, but start and end inside.
  const inside = {
    paddingTop: BODY_PADDING + insets.top,
    paddingBottom: BODY_PADDING + insets.bottom,
    paddingLeft: BODY_PADDING + insets.left,
    paddingRight: BODY_PADDING + insets.right,
  };
  return (
    <ScrollView style={styles.body} contentContainerStyle={[styles.bodyContent, inside]} testID="home.body">
      <SectionHeading index={index} homeFrameKey={homeFrameKey} />
      <HomeSection index={index} homeFrameKey={homeFrameKey} />
    </ScrollView>
  );
});

const BODY_PADDING = 10;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
  bodyContent: { alignItems: 'stretch', justifyContent: 'flex-start' },
  veilTint: { backgroundColor: AppColors.veilFaint },
  drawer: { backgroundColor: AppColors.white, width: 300 },
});
