import { errorText } from '../log';
import { readCachedPicture, type DpImageData } from '../model/profile_picture';
import { ImageUploadProvider } from '../model/providers/image_provider';
import { useHolder } from '../state/registry';
import { useServices, type Services } from '../state/services';
import { AppColors } from '../styles/tokens';
import { CachedPicture, useLoadPerBuild } from './cached_picture';

const SIZE = 60;
const RADIUS = 30;

/** The small round picture in the drawer header; follows the picture cache, never the network. */
export function HeaderProfileImage() {
  useHolder(ImageUploadProvider); // rebuilt when an upload starts and ends
  const services = useServices();
  const box = useLoadPerBuild(() => HeaderProfileImage._loadProfileImageData(services));
  return (
    <CachedPicture
      box={box}
      testID="header.dp"
      size={SIZE}
      radius={RADIUS}
      frameColor={AppColors.dark}
      spinnerSize={24}
      placeholder={SIZE}
    />
  );
}

/** The cached local file (if it exists) and the cached address (unless "ERROR"). Never fails. */
HeaderProfileImage._loadProfileImageData = async (
  services: Pick<Services, 'prefs' | 'localFiles' | 'log'>,
) => {
  const data: DpImageData = {};
  try {
    await readCachedPicture(services, data);
  } catch (e) {
    services.log(`Error loading profile image data: ${errorText(e)}`);
  }
  return data;
};
