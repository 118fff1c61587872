import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onForegroundReturn } from '../device/foreground';
import { useT } from '../locale';
import { ContactsProvider } from '../model/contacts';
import { UserData } from '../model/get_user_data';
import { HomeSections, type HomeSectionName } from '../model/home_sections';
import { OptionProvider } from '../model/providers/option_provider';
import { RegisterModel } from '../model/register_model';
import { type ScreenContext } from '../navigation/context';
import { inertProps, useFocusScope } from '../navigation/focus';
import { useHolder, useHolderOnce } from '../state/registry';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { LogoutDialog } from '../widgets/exit_dialog';
import { HeaderProfileImage } from '../widgets/header_dp';
import { showLanguageDialog } from '../widgets/language_dialog';
import { ProfileSwitch } from '../widgets/profile_onoff';
import { type HomeSectionProps } from './home_frame';
import { homeSections } from './home_section_switch';
import { routes } from './routes';

/**
 * The log-out sequence: sign out (the picture cache goes with it), the next home screen
 * opens on the links card, the stack is cleared to the log-in screen, the record emptied.
 */
export async function logOut(context: ScreenContext, holders: LogOutHolders): Promise<void> {
  await holders.registerModel.logoutUser();
  const login = await routes.LoginView();
  holders.options.setOptionIndex(HomeSections.links);
  context.navigator.clearAndPush(login);
  holders.userData.clearUserData();
}

export interface LogOutHolders {
  registerModel: RegisterModel;
  options: OptionProvider;
  userData: UserData;
}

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

interface DrawerItem {
  icon: IconName;
  id: string;
  ripple: boolean;
  /** The section the row selects and is highlighted for, and whose name it shows. */
  section?: HomeSectionName;
  /** The name of a row that opens no section (the web site, the language). */
  label?: 'drawer.website' | 'drawer.language';
}

const drawerItems: readonly DrawerItem[] = [
  { section: 'links', icon: 'home-outline', id: 'home', ripple: true },
  { section: 'activation', icon: 'link-variant', id: 'activate', ripple: true },
  { section: 'profile', icon: 'account-outline', id: 'profile', ripple: false },
  { section: 'contacts', icon: 'account-box-multiple-outline', id: 'contacts', ripple: false },
  { section: 'insights', icon: 'chart-bar', id: 'insights', ripple: false },
  { label: 'drawer.website', icon: 'share-outline', id: 'website', ripple: false },
  { label: 'drawer.language', icon: 'translate', id: 'language', ripple: false },
  { section: 'deleteAccount', icon: 'trash-can-outline', id: 'delete', ripple: false },
];

/** A row's name: its section's, or its own. */
const itemLabel = (item: DrawerItem) => (item.section ? homeSections[item.section].title : item.label!);

export function HomeDrawer({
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
  const insets = useSafeAreaInsets();
  // The drawer opens from the left edge and spans the screen's height.
  const inside = {
    paddingTop: DRAWER_TOP + insets.top,
    paddingBottom: DRAWER_PADDING + insets.bottom,
    paddingLeft: DRAWER_PADDING + insets.left,
  };

  // The badge: how many contacts arrived since the section was last opened, counted by the
  // store when the drawer is built (unless the section's own load counts), each time it opens
  // (not again when it closes) and when the app comes back.
  useEffect(() => {
    if (!contacts.loaded) void contacts.refreshCount();
  }, [contacts]);
  useEffect(() => {
    if (open) void contacts.refreshCount();
  }, [contacts, open]);
  useEffect(() => onForegroundReturn(() => void contacts.refreshCount()), [contacts]);
  const username = userData.record.username;
  const email = userData.record.email;

  const tap = (item: DrawerItem) => {
    // The contacts' first page is asked for while the section's code loads.
    if (item.section === 'contacts') void contacts.fetchContacts();
    if (item.section !== undefined) {
      options.setOptionIndex(HomeSections[item.section]);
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
      style={[styles.drawerContent, inside]}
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
          const selected = item.section !== undefined && HomeSections[item.section] === options.optionIndex;
          // The current section is announced as selected (the page's current one on the web).
          const current = Platform.OS === 'web' ? { 'aria-current': selected ? 'page' : undefined } : {};
          const row = (
            <DrawerOption
              icon={item.icon}
              label={t(itemLabel(item))}
              badge={item.section === 'contacts' ? contacts.newCount : 0}
              badgeLabel={t('drawer.newContacts', { count: contacts.newCount })}
              badgeTestID={`home.drawer.${item.id}.badge`}
              color={selected ? AppColors.grey : 'transparent'}
            />
          );
          return item.ripple ? (
            <TouchableRipple
              key={item.id}
              onPress={() => tap(item)}
              borderless
              style={styles.rippleRow}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              {...current}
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
              accessibilityState={{ selected }}
              {...current}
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

const DRAWER_PADDING = 16;
const DRAWER_TOP = 32;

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
  drawerContent: { flex: 1, paddingRight: DRAWER_PADDING, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.m, marginBottom: Spacing.l },
  headerText: { flex: 1, gap: Spacing.xxs },
  profileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: AppColors.outline,
    paddingHorizontal: Spacing.m,
    paddingVertical: Spacing.s,
    marginBottom: Spacing.l,
  },
  profileLabel: { fontSize: FontSizes.title, color: AppColors.dark },
  items: { gap: Spacing.sPlus },
  rippleRow: { borderRadius: 10 },
  option: {
    minHeight: 40,
    width: '100%',
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sPlus,
    paddingHorizontal: Spacing.sPlus,
  },
  optionLabel: { flexShrink: 1 },
  flex: { flex: 1 },
  badge: {
    marginLeft: 'auto',
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: Spacing.xsPlus,
    backgroundColor: AppColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: FontSizes.caption, fontWeight: '700' },
  logoutLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.s, paddingVertical: Spacing.m },
  logoutText: { color: AppColors.red, fontSize: FontSizes.headline },
});
