import { openingCheck } from '../backend/document_store';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';

import { useT } from '../locale';
import { UserData } from '../model/get_user_data';
import { BottomSheetProvider } from '../model/providers/bottom_sheet_provider';
import { DirectShareProvider } from '../model/providers/direct_share';
import { OptionProvider } from '../model/providers/option_provider';
import { ProfileSwitchProvider } from '../model/providers/profile_onoff';
import { linkLogo, linkName, SocialDataProvider } from '../model/social_data';
import { useScreenContext } from '../navigation/context';
import { useHolder, useHolderOnce } from '../state/registry';
import { AppFonts } from '../styles/fonts';
import { AppColors, Spacing } from '../styles/tokens';
import { HomeDp } from '../widgets/home_dp';
import { IconSwitch } from '../widgets/icon_switch';
import { withLinkSheet } from '../widgets/link_sheet_loader';
import { LinkTile, TileGrid } from '../widgets/link_tile';
import { useSaveReport } from '../widgets/save_report';
import { MenuButton, type HomeSectionProps } from './home_frame';
import { HomeSections } from '../model/home_sections';

function shown(value: unknown): string {
  return value === undefined || value === null ? 'loading' : String(value);
}

/** The links card: the user's card, the Direct Share switch and the grid of links. */
export function UserCard({ homeFrameKey }: HomeSectionProps) {
  // One-off: a profile load redraws the card's text lines only, not the picture beside them.
  const userData = useHolderOnce(UserData);
  const socialData = useHolderOnce(SocialDataProvider);
  const directShare = useHolderOnce(DirectShareProvider);
  const profileOnoff = useHolderOnce(ProfileSwitchProvider);
  const { height } = useWindowDimensions();

  useEffect(() => {
    // The kept list at once, then one check of it: links added on another device show.
    void socialData.fetchSocialData().then(() => socialData.fetchSocialData(openingCheck));
    void directShare.fetchDirectShareValue();
    void profileOnoff.fetchProfileOffValue();
    // A short task right after the current work.
    void Promise.resolve().then(() => userData.fetchUserData());
  }, [socialData, directShare, profileOnoff, userData]);

  return (
    <View style={styles.root} testID="links">
      <View style={[styles.card, { height: height * 0.42 }]} testID="links.card">
        <View style={styles.menu}>
          <MenuButton homeFrameKey={homeFrameKey} testID="links.menu" />
        </View>
        <HomeDp />
        <CardLines />
      </View>
      <DirectShareRow />
      <LinkGrid />
    </View>
  );
}

/** The card's three text lines, from the profile record; redrawn when it is loaded. */
function CardLines() {
  const record = useHolder(UserData).record;
  return (
    <>
      {/* One line each, cut with an ellipsis: a long name must not cover the menu button. */}
      <CardLine style={AppFonts.subheadingWhite} testID="links.fullname">
        {shown(record.fullname)}
      </CardLine>
      <CardLine style={AppFonts.regularWhite} testID="links.username">
        @{shown(record.username)}
      </CardLine>
      <CardLine style={AppFonts.regularwhiteMini} testID="links.email">
        {shown(record.email)}
      </CardLine>
    </>
  );
}

/** One centred line of the card, cut with an ellipsis. */
function CardLine({ style, testID, children }: { style: TextStyle; testID: string; children: ReactNode }) {
  return (
    <Text style={[style, styles.centre]} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
      {children}
    </Text>
  );
}

function DirectShareRow() {
  const { t } = useT();
  const directShare = useHolder(DirectShareProvider);
  const socialData = useHolderOnce(SocialDataProvider);
  const report = useSaveReport();
  const flip = () => {
    // In this order, none waited for.
    void directShare.toggleDirectShare().then(report);
    void directShare.fetchDirectShareValue();
    void socialData.fetchSocialData();
  };
  return (
    <View style={styles.directRow}>
      <Text style={AppFonts.subheading}>{t('links.directShare')}</Text>
      <IconSwitch
        label={t('links.directShare')}
        value={directShare.directshare}
        onValueChange={flip}
        onIcon="check-circle"
        offIcon="block-helper"
        onColor={AppColors.success}
        offColor={AppColors.switchOff}
        testID="links.directShare"
      />
    </View>
  );
}

/** The user's links; in Direct Share mode a tap chooses the direct link instead of opening a sheet. */
function LinkGrid() {
  const context = useScreenContext();
  const socialData = useHolder(SocialDataProvider);
  const directShare = useHolder(DirectShareProvider);
  const options = useHolderOnce(OptionProvider);
  const sheets = useHolderOnce(BottomSheetProvider);
  const report = useSaveReport();
  const links = socialData.socialLinks;

  if (directShare.directshare) {
    // The add tile is left out: every entry but the last.
    return (
      <TileGrid testID="links.grid">
        {links.slice(0, -1).map((entry, i) => {
          const name = linkName(entry);
          return (
            <LinkTile
              key={`${i}:${name}`}
              name={name}
              logo={linkLogo(entry)}
              faded={name !== directShare.onlydirectlink}
              onPress={() => void directShare.updateAciveLink(name).then(report)}
              testID={`links.tile.${name}`}
            />
          );
        })}
      </TileGrid>
    );
  }
  return (
    <TileGrid testID="links.grid">
      {links.map((entry, i) => {
        const name = linkName(entry);
        const isAdd = i === links.length - 1;
        return (
          <LinkTile
            key={`${i}:${name}`}
            name={name}
            logo={linkLogo(entry)}
            onPress={() => {
              if (isAdd) options.setOptionIndex(HomeSections.profile);
              else void withLinkSheet(context, (m) => m.openCardLinkSheet(context, sheets, socialData, i));
            }}
            testID={`links.tile.${name}`}
          />
        );
      })}
    </TileGrid>
  );
}

const styles = StyleSheet.create({
  root: { gap: Spacing.mPlus, alignSelf: 'stretch' },
  card: {
    backgroundColor: AppColors.navy,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    padding: Spacing.m,
    minHeight: 280,
  },
  // Drawn above the card's other content, so it stays reachable.
  menu: { position: 'absolute', top: 8, left: 8, zIndex: 1 },
  centre: { textAlign: 'center', alignSelf: 'stretch', paddingHorizontal: 36 },
  directRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.xsPlus,
  },
});
