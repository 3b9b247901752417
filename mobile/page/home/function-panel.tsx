import { assetUrl } from '../../widget/image/asset-url';
import { showAppToast } from '../../widget/toast/app-toast';

/** Height of the home page's function panel: one row of 78-high tiles, 10 above and below. */
export const FUNCTION_PANEL_HEIGHT = 98;

/** Where the panel's tiles get pictures from; nothing is picked until the pickers exist. */
export interface PicturePickers {
  pickImages(max: number): Promise<unknown[]>;
  takePhoto(): Promise<unknown[]>;
}

const noPickers: PicturePickers = {
  pickImages: () => Promise.resolve([]),
  takePhoto: () => Promise.resolve([]),
};

const MAX_PICTURES = 9;

/** The tiles under the input bar that add pictures to the memo being written. */
export function FunctionPanel({ pickers = noPickers }: { pickers?: PicturePickers }) {
  const add = async (pick: () => Promise<unknown[]>): Promise<void> => {
    const picked = await pick();
    if (picked.length === 0) void showAppToast('未选择图片');
  };
  const tiles = [
    {
      label: '相册',
      icon: 'assets/images/bottom_menu_image_picker.svg',
      pick: () => pickers.pickImages(MAX_PICTURES),
    },
    { label: '拍照', icon: 'assets/images/bottom_menu_take_photo.svg', pick: () => pickers.takePhoto() },
  ];
  return (
    <div className="function-panel" data-testid="function-panel">
      {tiles.map((tile) => (
        <button
          key={tile.label}
          type="button"
          className="function-panel-tile"
          onClick={() => void add(tile.pick)}
        >
          <img src={assetUrl(tile.icon)} alt="" />
          <span>{tile.label}</span>
        </button>
      ))}
    </div>
  );
}
