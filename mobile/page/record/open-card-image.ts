import { recordApi } from '../../manager/record/record-api';
import { userManager } from '../../manager/user-manager';
import { FileItem } from '../../model/file-item';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { showToast } from '../../widget/toast/app-toast';
import { openImageGallery } from '../gallery/image-gallery';

/** What a picture tap needs of its card. */
export interface ImageTapCard {
  readonly selectMode: boolean;
  readonly props: { readonly popoverKey: string };
}

/** A tap on a card's picture: the gallery over all of the user's pictures, at the tapped one. */
export async function openCardImage(tapped: { file_id: string }, card: ImageTapCard): Promise<void> {
  if (card.selectMode) return;
  popoverRegistry().closeAll(card.props.popoverKey);
  const user = userManager().currentUserInfo;
  const pictures = user ? await recordApi().listAllPictures(user) : [];
  const index = pictures.findIndex((picture) => FileItem.sameFileAs(tapped, picture));
  if (index < 0) {
    showToast('找不到该图片！');
    return;
  }
  await openImageGallery(index, pictures, { showSave: true });
}
