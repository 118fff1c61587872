import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { NetworkImage } from '../device/network_image';
import { errorText } from '../log';
import {
  DP_ERROR,
  ImageUploadProvider,
  LOCAL_DP_PATH,
  REMOTE_DP_URL,
  downloadToNewLocalFile,
  isKnownAddress,
} from '../model/providers/image_provider';
import { useHolder, useNotifier } from '../state/registry';
import { useServices, type Services } from '../state/services';
import { AppColors } from '../styles/fonts';
import { DefaultPicture, LocalPicture, useLoadPerBuild, type DpImageData, type LoadBox } from './dp_widget';

const SIZE = 150;
const RADIUS = 70;

type HomeDpServices = Pick<Services, 'prefs' | 'localFiles' | 'http' | 'log'>;

/** The large round picture of the links card; fills an empty picture cache from Storage. */
export function HomeDp() {
  const provider = useHolder(ImageUploadProvider); // rebuilt when an upload starts and ends
  const services = useServices();
  const box = useLoadPerBuild(() => HomeDp._loadProfileImageData(services, provider));
  return <HomePicture box={box} />;
}

/** The cached picture, or the Storage picture downloaded into the cache. Never fails. */
HomeDp._loadProfileImageData = async (
  services: HomeDpServices,
  provider: Pick<ImageUploadProvider, 'downloadDP'>,
) => {
  const data: DpImageData = {};
  try {
    const local = await services.prefs.getString(LOCAL_DP_PATH);
    if (local && (await services.localFiles.exists(local))) data.localPath = local;
    const remote = await services.prefs.getString(REMOTE_DP_URL);
    if (isKnownAddress(remote)) {
      data.remoteUrl = remote;
    } else if (!data.localPath) {
      const address = await provider.downloadDP();
      if (address !== DP_ERROR) {
        const file = await HomeDp._downloadImageToLocal(services, address);
        if (file) {
          data.localPath = file;
          await services.prefs.setString(REMOTE_DP_URL, address);
          await services.prefs.setString(LOCAL_DP_PATH, file);
        }
        data.remoteUrl = address;
      }
    }
  } catch (e) {
    services.log(`Error loading profile image data: ${errorText(e)}`);
  }
  return data;
};

/** The picture at the address in a new local file; writes no key. */
HomeDp._downloadImageToLocal = async (services: HomeDpServices, address: string): Promise<string | null> => {
  try {
    return await downloadToNewLocalFile(services.http, services.localFiles, address);
  } catch (e) {
    services.log(`Error downloading image to local: ${errorText(e)}`);
    return null;
  }
};

function HomePicture({ box }: { box: LoadBox<DpImageData> }) {
  const data = useNotifier(box).result;
  const fallback = <DefaultPicture size={SIZE} radius={RADIUS} testID="home.dp.default" />;
  let content;
  if (!data) {
    content = (
      <View style={styles.loading} testID="home.dp.loading">
        <ActivityIndicator size={32} color={AppColors.dark} />
      </View>
    );
  } else if (data.localPath) {
    content = (
      <LocalPicture
        path={data.localPath}
        size={SIZE}
        radius={RADIUS}
        fallback={fallback}
        testID="home.dp.local"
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
        testID="home.dp.remote"
      />
    );
  } else {
    content = fallback;
  }
  return (
    <View style={styles.frame} testID="home.dp">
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
    borderColor: AppColors.light,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { width: 80, height: 80 },
});
