import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Image, Keyboard, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentLanguage, t, useT } from '../locale';
import { AccountWatch, reportSave } from '../model/account_watch';
import { AppLists } from '../model/app_lists';
import { LinksValidator } from '../model/links_validator';
import { logoSource } from '../model/logo_assets';
import { OpenApp } from '../model/open_app';
import { BottomSheetProvider } from '../model/providers/bottom_sheet_provider';
import { LoadingProvider } from '../model/providers/loading_provider';
import { OptionProvider } from '../model/providers/option_provider';
import type { SaveResult } from '../model/save_result';
import {
  isLinkTaken,
  linkName,
  linkValue,
  SocialDataProvider,
  type SocialLinkEntry,
} from '../model/social_data';
import { useEntry, useNavigator, useScreenContext, type ScreenContext } from '../navigation/context';
import { sheet } from '../navigation/navigator';
import { useHolderOnce } from '../state/registry';
import { TextController } from '../state/text_controller';
import { AppFonts } from '../styles/fonts';
import { AppColors, Spacing } from '../styles/tokens';
import { kindName } from './kind_name';
import { DeleteButton } from './delete_button';
import { DeletionDialog } from './deletion_dialog';
import { ReplaceLinkDialog } from './exit_dialog';
import { infoDialog } from './info_dialog';
import { keyboardKindForKey, keyboardKindForName, LinkInput } from './link_input';
import { ZButton } from './z_button';
import { HomeSections } from '../model/home_sections';

/** The kind data a sheet keeps for as long as it is open. */
export interface LinkKindData {
  appName: string;
  appLogo: string;
  appHint: string;
  appInstructions: string;
}

/** A sheet opened from a tile of the links card: `index` is the entry's place in `socialLinks`. */
export interface CardSheetSpec {
  variant: 'card';
  kind: LinkKindData;
  index: number;
}

/** A sheet opened from the catalogue grid: `index` is the catalogue index. */
export interface CatalogueSheetSpec {
  variant: 'catalogue';
  kind: LinkKindData;
  index: number;
  /** The stored entry of the kind at the tap, if any. */
  entry: SocialLinkEntry | undefined;
}

export type LinkSheetSpec = CardSheetSpec | CatalogueSheetSpec;

function str(entry: SocialLinkEntry, field: string): string {
  const v = entry[field];
  return typeof v === 'string' ? v : '';
}

/** Kind data of a links card entry. */
export function cardKindData(entry: SocialLinkEntry): LinkKindData {
  const appName = linkName(entry);
  // In another language than English a catalogue kind shows the catalogue's texts; in English
  // the entry's own, as stored.
  const i = currentLanguage() === 'en' ? -1 : AppLists.appLogoList.findIndex((l) => l.appName === appName);
  return {
    appName,
    appLogo: str(entry, 'appLogo'),
    appHint: i >= 0 ? AppLists.linkHints[i] : str(entry, 'appHint'),
    appInstructions: i >= 0 ? AppLists.instructions[i] : str(entry, 'appInstructions'),
  };
}

/** Kind data of catalogue row i. */
export function catalogueKindData(i: number): LinkKindData {
  const logo = AppLists.appLogoList[i];
  return {
    appName: logo.appName,
    appLogo: logo.appLogo,
    appHint: AppLists.linkHints[i],
    appInstructions: AppLists.instructions[i],
  };
}

/**
 * Opens a link sheet with its editable text: `isSheetOpen` is true from just before
 * it opens until it has closed, however it closes. A text state created for the
 * sheet is released with it.
 */
export async function showLinkSheet(
  context: ScreenContext,
  sheets: BottomSheetProvider,
  spec: LinkSheetSpec,
  controller: TextController,
  ownsController: boolean,
): Promise<void> {
  sheets.setSheetOpen(true);
  try {
    const handle = context.navigator.push(
      sheet('LinkSheet', <LinkSheet spec={spec} controller={controller} />, { label: spec.kind.appName }),
    );
    await handle.result;
  } finally {
    sheets.setSheetOpen(false);
    if (ownsController) controller.dispose();
  }
}

/** Links card tile tapped: the sheet edits a new text state holding the kind's latest value. */
export function openCardLinkSheet(
  context: ScreenContext,
  sheets: BottomSheetProvider,
  socialData: SocialDataProvider,
  index: number,
): Promise<void> {
  const kind = cardKindData(socialData.socialLinks[index]);
  const controller = new TextController(socialData.getLatestLinkValue(kind.appName));
  return showLinkSheet(context, sheets, { variant: 'card', kind, index }, controller, true);
}

/**
 * Catalogue tile tapped: with a stored entry of the kind the sheet edits a new text
 * state holding its value; otherwise the kind's shared text state, with whatever was
 * last typed into it.
 */
export function openCatalogueLinkSheet(
  context: ScreenContext,
  sheets: BottomSheetProvider,
  socialData: SocialDataProvider,
  index: number,
): Promise<void> {
  void socialData.fetchSocialData();
  const kind = catalogueKindData(index);
  const entry = socialData.socialLinks.find((e) => linkName(e) === kind.appName);
  const key = [...AppLists.inputControllers.keys()][index];
  const shared = AppLists.inputControllers.get(key);
  const own = entry !== undefined || !shared;
  const controller = own ? new TextController(entry ? (linkValue(entry) ?? '') : '') : shared;
  return showLinkSheet(context, sheets, { variant: 'catalogue', kind, index, entry }, controller, own);
}

/** Keeps the sheet's content above the on-screen keyboard. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const show = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setHeight(0),
    );
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** The "OK" of a how-to dialog: closes that dialog only. */
function CloseDialogButton() {
  const { t } = useT();
  const navigator = useNavigator();
  const entry = useEntry();
  return (
    <ZButton
      label={t('common.ok')}
      action={() => entry && navigator.close(entry.key)}
      testID="linkSheet.howTo.ok"
    />
  );
}

function showHowTo(context: ScreenContext, spec: LinkSheetSpec): Promise<void> {
  return infoDialog(
    context,
    <View style={styles.howTo} testID="linkSheet.howTo">
      {spec.variant === 'catalogue' ? (
        <Text style={AppFonts.subheading}>{t('links.instructions')}</Text>
      ) : null}
      <Text style={[AppFonts.regular, styles.howToText]}>{spec.kind.appInstructions}</Text>
      <CloseDialogButton />
    </View>,
    t('links.howTo'),
  );
}

/** The link sheet: name and close arrow, logo, input with "?", OPEN and DELETE, SAVE. */
export function LinkSheet({ spec, controller }: { spec: LinkSheetSpec; controller: TextController }) {
  const { t } = useT();
  const context = useScreenContext();
  const navigator = useNavigator();
  const entry = useEntry();
  const socialData = useHolderOnce(SocialDataProvider);
  const options = useHolderOnce(OptionProvider);
  const loading = useHolderOnce(LoadingProvider);
  const watch = useHolderOnce(AccountWatch);
  const keyboardHeight = useKeyboardHeight();
  // The keyboard's height counts from the screen's edge; the sheet's foot already fills the inset.
  const bottomInset = useSafeAreaInsets().bottom;
  const { kind } = spec;
  const controllerKey =
    spec.variant === 'card'
      ? AppLists.appNameToControllerKey.get(kind.appName)
      : [...AppLists.inputControllers.keys()][spec.index];

  const closeSheet = () => {
    if (entry) navigator.close(entry.key);
  };

  const open = () => {
    if (spec.variant === 'card') {
      // The value in memory, not the text being edited.
      const current = socialData.socialLinks.find((e) => linkName(e) === kind.appName);
      void OpenApp.launchAppLink(context, kind.appName, (current && linkValue(current)) ?? '');
    } else {
      const stored = spec.entry ? (linkValue(spec.entry) ?? '') : '';
      void OpenApp.launchAppLink(context, kind.appName, stored);
      closeSheet();
    }
  };

  const remove = async () => {
    if (spec.variant === 'card') {
      await DeletionDialog.infoDialog(context, spec.index, true);
      void socialData.fetchSocialData();
    } else {
      await DeletionDialog.infoDialog(context, spec.index, false);
    }
  };

  // A save in flight: SAVE shows it is busy and ignores presses; the sheet closes only once
  // the store has the value, and stays open with it when the store does not take it.
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // A kind without a controller key (written by another client) has no rule: nothing is saved.
    if (saving || !controllerKey || !LinksValidator.validateInput(controllerKey, controller.text).isValid)
      return;
    const value = LinksValidator.valueFor(controllerKey, controller.text);
    // One link per kind: a new one from the catalogue replaces the stored one, so ask first.
    const stored = spec.variant === 'catalogue' && spec.entry ? (linkValue(spec.entry) ?? '') : '';
    if (stored !== '' && stored !== value) {
      const replace = await ReplaceLinkDialog.ask(context, kindName(kind.appName), stored);
      if (!replace || !context.mounted()) return;
    }
    setSaving(true);
    let result: SaveResult;
    if (spec.variant === 'card') {
      loading.updateLoading(true);
      const undo = socialData.updateItemDirectly(kind.appName, value);
      result = await socialData.addSocialLink(kind.appName, value, '', '', '', '');
      if (!result.saved) undo();
      loading.updateLoading(false);
    } else {
      const i = spec.index;
      // The store is asked at save time: a link of the kind added on another device meanwhile
      // is asked about, as one known here is.
      let known: string | null = stored === '' ? null : stored;
      for (;;) {
        const r = await socialData.addSocialLink(
          kind.appName,
          value,
          AppLists.appLogoList[i].appLogo,
          AppLists.instructions[i],
          AppLists.linkHints[i],
          AppLists.playstoreLinks[i],
          { stored: known },
        );
        if (!isLinkTaken(r)) {
          result = r;
          break;
        }
        if (!context.mounted()) return;
        setSaving(false);
        const replace = await ReplaceLinkDialog.ask(context, kindName(kind.appName), r.taken);
        if (!replace || !context.mounted()) return;
        setSaving(true);
        known = r.taken;
      }
    }
    if (!context.mounted()) return;
    setSaving(false);
    if (!(await reportSave(context, watch, result))) return;
    void socialData.fetchSocialData();
    // From the catalogue the user stays on it, to add the next link; the card's sheet is on Home.
    if (spec.variant === 'card') options.setOptionIndex(HomeSections.links);
    closeSheet();
  };

  return (
    <View
      style={[styles.sheet, { marginBottom: Math.max(0, keyboardHeight - bottomInset) }]}
      testID="linkSheet"
    >
      <View style={styles.titleRow}>
        <Text style={[AppFonts.heading, styles.title]} testID="linkSheet.title">
          {kindName(kind.appName)}
        </Text>
        <Pressable
          onPress={closeSheet}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          hitSlop={8}
          style={styles.close}
          testID="linkSheet.close"
        >
          <MaterialCommunityIcons name="chevron-down" size={32} color={AppColors.dark} />
        </Pressable>
      </View>
      <Image source={logoSource(kind.appLogo)} style={styles.logo} testID="linkSheet.logo" />
      <View style={styles.inputRow}>
        <View style={styles.flex}>
          <LinkInput
            controller={controller}
            hint={kind.appHint}
            keyboardKind={
              spec.variant === 'card'
                ? keyboardKindForName(kind.appName)
                : keyboardKindForKey(controllerKey ?? '')
            }
            appName={kind.appName}
            onSubmit={save}
            testID="linkSheet.input"
          />
        </View>
        <Pressable
          onPress={() => void showHowTo(context, spec)}
          accessibilityRole="button"
          accessibilityLabel={t('links.howTo')}
          style={styles.help}
          testID="linkSheet.help"
        >
          <MaterialCommunityIcons name="help" size={22} color={AppColors.white} />
        </Pressable>
      </View>
      {/* A link never saved has nothing to open or delete. */}
      {spec.variant === 'card' || spec.entry ? (
        <View style={styles.buttonRow}>
          <View style={styles.flex}>
            <ZButton label={t('links.open')} action={open} testID="linkSheet.open" />
          </View>
          <View style={styles.flex}>
            <DeleteButton action={() => void remove()} testID="linkSheet.delete" />
          </View>
        </View>
      ) : null}
      <ZButton label={t('links.save')} action={() => void save()} busy={saving} testID="linkSheet.save" />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: Spacing.lPlus,
    gap: Spacing.mPlus,
    alignItems: 'stretch',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center', flex: 1, paddingHorizontal: 36 },
  close: { position: 'absolute', right: 0, top: 0 },
  logo: { width: 80, height: 80, borderRadius: 40, alignSelf: 'center' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sPlus },
  flex: { flex: 1 },
  help: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.xsPlus,
  },
  buttonRow: { flexDirection: 'row', gap: Spacing.m },
  howTo: { gap: Spacing.m, alignItems: 'stretch' },
  howToText: { textAlign: 'left' },
});
