import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../locale';
import { NetworkImage } from '../device/network_image';
import { DpImageEditor, type CropRequest, type PickerChoice } from '../model/dp_image_editor';
import { isKnownAddress } from '../model/profile_picture';
import { AccountWatch } from '../model/account_watch';
import { ImageUploadProvider } from '../model/providers/image_provider';
import { useEntry, useNavigator, useScreenContext } from '../navigation/context';
import { sheet, type Route } from '../navigation/navigator';
import { useHolderOnce, useOwnedNotifier } from '../state/registry';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { DefaultPicture, LocalPicture } from './cached_picture';
import { UploadProgressRing } from './upload_progress';

const SIZE = 150;
const BADGE = 40;

/**
 * The circular picture editor of the profile screen: a tap opens the picker sheet.
 * `cropPage` is the crop page's route (the screen hands it over).
 */
export function DpImageWidget({ cropPage }: { cropPage: (request: CropRequest) => Promise<Route> }) {
  const { t } = useT();
  const ctx = useScreenContext();
  const provider = useHolderOnce(ImageUploadProvider);
  const watch = useHolderOnce(AccountWatch);
  const editor = useOwnedNotifier(
    () =>
      new DpImageEditor(
        ctx,
        provider,
        {
          pickerSheet: (canDelete) =>
            sheet('DpPickerSheet', <DpPickerSheet canDelete={canDelete} />, { dismissible: true }),
          cropPage,
        },
        watch,
      ),
  );
  useEffect(() => editor.start(), [editor]);

  return (
    <Pressable
      onPress={() => void editor._showPicker()}
      style={styles.editor}
      testID="dp.editor"
      accessibilityRole="button"
      accessibilityLabel={t('picture.label')}
    >
      <View style={styles.ring}>{_buildImageWidget(editor)}</View>
      <UploadProgressRing progress={provider.progress} size={SIZE + 8} />
      <View style={styles.badge}>
        <MaterialIcons name="add" size={26} color={AppColors.white} />
      </View>
    </Pressable>
  );
}

/** The picture the editor shows: local copy, else the address, else the default. */
function _buildImageWidget(editor: DpImageEditor): ReactNode {
  const fallback = <DefaultPicture size={SIZE} radius={SIZE / 2} testID="dp.default" />;
  if (editor.localImageFile) {
    return (
      <LocalPicture
        path={editor.localImageFile}
        size={SIZE}
        radius={SIZE / 2}
        fallback={fallback}
        testID="dp.local"
      />
    );
  }
  if (isKnownAddress(editor.remoteImageUrl)) {
    return (
      <NetworkImage
        uri={editor.remoteImageUrl}
        width={SIZE}
        height={SIZE}
        borderRadius={SIZE / 2}
        loading={fallback}
        fallback={fallback}
        testID="dp.remote"
      />
    );
  }
  return fallback;
}

/** The bottom sheet of the editor; closes itself with the chosen option. */
function DpPickerSheet({ canDelete }: { canDelete: boolean }) {
  const { t } = useT();
  const navigator = useNavigator();
  const entry = useEntry();
  const choose = (c: PickerChoice) => {
    if (entry) navigator.close(entry.key, c);
  };
  return (
    <View style={styles.sheet} testID="dp.sheet">
      {canDelete ? (
        <SheetRow icon="delete" label={t('picture.delete')} onPress={() => choose('delete')} id="delete" />
      ) : null}
      <SheetRow
        icon="photo-library"
        label={t('picture.gallery')}
        onPress={() => choose('gallery')}
        id="gallery"
      />
      <SheetRow icon="camera-alt" label={t('picture.camera')} onPress={() => choose('camera')} id="camera" />
    </View>
  );
}

function SheetRow(props: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  id: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.row}
      testID={`dp.sheet.${props.id}`}
      accessibilityRole="button"
    >
      <MaterialIcons name={props.icon} size={24} color={AppColors.dark} />
      <Text style={[AppFonts.regular, styles.rowText]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  editor: { width: SIZE + 8, height: SIZE + 8, alignSelf: 'center' },
  ring: {
    width: SIZE + 8,
    height: SIZE + 8,
    borderRadius: (SIZE + 8) / 2,
    borderWidth: 2,
    borderColor: AppColors.light,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: AppColors.dark,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: AppColors.light,
  },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingVertical: Spacing.s,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lPlus,
    paddingVertical: Spacing.mPlus,
  },
  rowText: { marginLeft: Spacing.l, fontSize: FontSizes.body },
});
