import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useT } from '../locale';
import { AccountWatch, reportSave } from '../model/account_watch';
import { AppLists } from '../model/app_lists';
import { OptionProvider } from '../model/providers/option_provider';
import { linkName, SocialDataProvider } from '../model/social_data';
import { useEntry, useNavigator, useScreenContext, type ScreenContext } from '../navigation/context';
import { dialog } from '../navigation/navigator';
import { useHolderOnce } from '../state/registry';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { HomeSections } from '../model/home_sections';

function DeletionCard({ index, fromList }: { index: number; fromList: boolean }) {
  const { t } = useT();
  const navigator = useNavigator();
  const entry = useEntry();
  const context = useScreenContext();
  const socialData = useHolderOnce(SocialDataProvider);
  const options = useHolderOnce(OptionProvider);
  const watch = useHolderOnce(AccountWatch);

  const cancel = () => {
    if (entry) navigator.close(entry.key);
  };

  // The deletion in flight: "Delete" shows it is busy; the dialog and the sheet close once
  // the store has done it. When it has not, only the dialog closes and the sheet stays.
  const [deleting, setDeleting] = useState(false);
  const confirm = async () => {
    if (deleting) return;
    setDeleting(true);
    const name = fromList
      ? linkName(socialData.socialLinks[index] ?? {})
      : AppLists.appLogoList[index].appName;
    const result = await socialData.deleteSocialLink(name);
    if (!context.mounted()) return;
    setDeleting(false);
    if (entry) navigator.close(entry.key);
    if (!(await reportSave(context, watch, result, t('recovery.deleteFailed')))) return;
    options.setOptionIndex(HomeSections.links);
    void socialData.fetchSocialData();
    // Two steps back: this dialog (closed above), then the link sheet beneath it.
    const beneath = navigator.top;
    if (beneath?.kind === 'sheet') navigator.close(beneath.key);
  };

  return (
    <View style={styles.card} testID="deletionDialog">
      <Text style={AppFonts.subheading}>{t('common.delete')}</Text>
      <Text style={styles.text}>{t('links.deleteQuestion')}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={cancel}
          accessibilityRole="button"
          style={[styles.button, styles.cancel]}
          testID="deletionDialog.cancel"
        >
          <Text style={styles.label}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          onPress={deleting ? undefined : () => void confirm()}
          accessibilityRole="button"
          accessibilityState={{ busy: deleting, disabled: deleting }}
          style={[styles.button, styles.delete]}
          testID="deletionDialog.delete"
        >
          {deleting ? (
            <ActivityIndicator color={AppColors.white} testID="deletionDialog.busy" />
          ) : (
            <Text style={styles.label}>{t('common.delete')}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/** Confirms the deletion of a link, from the links card (a `socialLinks` index) or the catalogue (a catalogue index). */
export const DeletionDialog = {
  async infoDialog(context: ScreenContext, index: number, fromList: boolean): Promise<void> {
    const handle = context.navigator.push(
      dialog('DeletionDialog', <DeletionCard index={index} fromList={fromList} />, {
        dismissible: true,
        label: t('common.delete'),
      }),
    );
    await handle.result;
  },
};

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, borderRadius: 20, padding: 22, gap: Spacing.mPlus },
  text: { fontSize: FontSizes.body, color: AppColors.dark },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sPlus },
  button: {
    paddingHorizontal: 18,
    minHeight: 40,
    paddingVertical: Spacing.s,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: AppColors.navy },
  delete: { backgroundColor: AppColors.red },
  label: { color: AppColors.white, fontSize: FontSizes.secondary },
});
