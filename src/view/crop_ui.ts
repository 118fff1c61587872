import type { CropUi } from '../device/ImageCropper';
import type { CropRect } from '../device/image_geometry';
import type { Navigator } from '../navigation/navigator';
import { routes } from './routes';

/** The crop page as the cropper facility asks for it: pushed on `navigator`, settles with its answer. */
export function cropUiOn(navigator: Navigator): CropUi {
  return async (request) => {
    // The page's code loads the first time a picture is cropped, not with the app.
    const handle = navigator.push<CropRect | null>(await routes.CropView(request));
    return (await handle.result) ?? null;
  };
}
