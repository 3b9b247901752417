import { ImagePicker, type PickedFile } from '../../platform/image-picker';
import { ActionGrid } from '../../widget/shared/action-tiles';
import { showAppSheet } from '../../widget/sheet/app-sheet';

/**
 * The gallery picker with its camera item: "相册" opens the browser's chooser for images,
 * "拍照" runs the camera action and closes the picker with its picture.
 */
export async function openAvatarPicker(
  takePhoto: () => Promise<PickedFile | undefined>,
): Promise<PickedFile[] | undefined> {
  const result = await showAppSheet<PickedFile[]>({
    height: 128,
    builder: (close, route) => (
      <div style={{ paddingBottom: 20 }}>
        <ActionGrid
          items={[
            {
              label: '相册',
              icon: 'assets/images/bottom_menu_image_picker.svg',
              onTap: () => {
                void ImagePicker.pick().then(
                  (files) => close({ value: files ?? null }),
                  () => close({ value: null }),
                );
              },
            },
            {
              label: '拍照',
              icon: 'assets/images/bottom_menu_take_photo.svg',
              onTap: () => {
                void takePhoto().then(
                  (photo) => {
                    if (photo && route.isMounted) close({ value: [photo] });
                  },
                  () => undefined,
                );
              },
            },
          ]}
        />
      </div>
    ),
  });
  return result.value ?? undefined;
}

export async function capturePhoto(): Promise<PickedFile | undefined> {
  return (await ImagePicker.pick({ capture: true }))?.[0];
}
