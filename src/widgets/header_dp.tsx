import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { NetworkImage } from '../device/network_image';
import { errorText } from '../log';
import {
  ImageUploadProvider,
  LOCAL_DP_PATH,
  REMOTE_DP_URL,
  isKnownAddress,
} from '../model/providers/image_provider';
import { useHolder, useNotifier } from '../state/registry';
import { useServices, type Services } from '../state/services';
import { AppColors } from '../styles/fonts';
import { DefaultPicture, LocalPicture, useLoadPerBuild, type DpImageData, type LoadBox } from './dp_widget';

const SIZE = 60;
const RADIUS = 30;

/** The small round picture in the drawer header; follows the picture cache, never the network. */
export function HeaderProfileImage() {
  useHolder(ImageUploadProvider); // rebuilt when an upload starts and ends
  const services = useServices();
  const box = useLoadPerBuild(() => HeaderProfileImage._loadProfileImageData(services));
  return <HeaderPicture box={box} />;
}

/** The cached local file (if it exists) and the cached address (unless "ERROR"). Never fails. */
HeaderProfileImage._loadProfileImageData = async (
  services: Pick<Services, 'prefs' | 'localFiles' | 'log'>,
) => {
  const data: DpImageData = {};
  try {
    const local = await services.prefs.getString(LOCAL_DP_PATH);
    if (local && (await services.localFiles.exists(local))) data.localPath = local;
    const remote = await services.prefs.getString(REMOTE_DP_URL);
    if (isKnownAddress(remote)) data.remoteUrl = remote;
  } catch (e) {
    services.log(`Error loading profile image data: ${errorText(e)}`);
  }
  return data;
};

function HeaderPicture({ box }: { box: LoadBox<DpImageData> }) {
  const data = useNotifier(box).result;
  const fallback = <DefaultPicture size={SIZE} radius={RADIUS} testID="header.dp.default" />;
  let content;
  if (!data) {
    content = (
      <View style={styles.loading} testID="header.dp.loading">
        <ActivityIndicator size={24} color={AppColors.dark} />
      </View>
    );
  } else if (data.localPath) {
    content = (
      <LocalPicture
        path={data.localPath}
        size={SIZE}
        radius={RADIUS}
        fallback={fallback}
        testID="header.dp.local"
      />
    );
  } else if (data.remoteUrl) {
    content = (
      <NetworkImage
        uri={data.remoteUrl}
        width={SIZE}
        height={SIZE}
        borderRadius={RADIUS}
        loading={<View style={styles.empty} />}
        fallback={fallback}
        testID="header.dp.remote"
      />
    );
  } else {
    content = fallback;
  }
  return (
    <View style={styles.frame} testID="header.dp">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: AppColors.dark,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: {
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    backgroundColor: AppColors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { width: SIZE, height: SIZE },
});
