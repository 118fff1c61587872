import type { CropUi } from '../device/ImageCropper';
import type { CropRect } from '../device/image_geometry';
import { page, type Navigator } from '../navigation/navigator';

/** The crop page as the cropper facility asks for it: pushed on `navigator`, settles with its answer. */
export function cropUiOn(navigator: Navigator): CropUi {
  return async (request) => {
    // The page's code loads the first time a picture is cropped, not with the app.
    const { CropView } = await import('./crop_view');
    const handle = navigator.push<CropRect | null>(page('CropView', <CropView request={request} />));
    return (await handle.result) ?? null;
  };
}
