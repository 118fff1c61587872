import { errorText } from '../log';
import {
  DP_ERROR,
  LOCAL_DP_PATH,
  REMOTE_DP_URL,
  downloadToNewLocalFile,
  readCachedPicture,
  type DpImageData,
} from '../model/profile_picture';
import { ImageUploadProvider } from '../model/providers/image_provider';
import { useHolder } from '../state/registry';
import { useServices, type Services } from '../state/services';
import { AppColors } from '../styles/tokens';
import { CachedPicture, useLoadPerBuild } from './cached_picture';

const SIZE = 150;
const RADIUS = 70;

type HomeDpServices = Pick<Services, 'prefs' | 'localFiles' | 'http' | 'log'>;

/** The large round picture of the links card; fills an empty picture cache from Storage. */
export function HomeDp() {
  const provider = useHolder(ImageUploadProvider); // rebuilt when an upload starts and ends
  const services = useServices();
  const box = useLoadPerBuild(() => HomeDp._loadProfileImageData(services, provider));
  return (
    <CachedPicture
      box={box}
      testID="home.dp"
      size={SIZE}
      radius={RADIUS}
      frameColor={AppColors.light}
      spinnerSize={32}
      placeholder={80}
    />
  );
}

/** The cached picture, or the Storage picture downloaded into the cache. Never fails. */
HomeDp._loadProfileImageData = async (
  services: HomeDpServices,
  provider: Pick<ImageUploadProvider, 'downloadDP'>,
) => {
  const data: DpImageData = {};
  try {
    await readCachedPicture(services, data);
    // Neither a local file nor a usable address: fill the cache from Storage.
    if (data.remoteUrl === undefined && !data.localPath) {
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
