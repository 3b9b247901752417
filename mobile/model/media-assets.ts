import { FileSystem } from '../platform/file-system';
import { PhotoLibrary, type AssetEntity } from '../platform/photo-library';
import { appLogger } from '../foundation/app-logger';
import { FileType, MediaItem } from './file-item';
import type { MediaOwner } from '../service/media-files';
import { newFileId } from './user-info';

/**
 * Gallery assets as the user's items, one after another; an asset that fails is logged and
 * skipped, one whose original the library cannot give is skipped silently.
 */
export async function getKelvoMediasByAssetEntityList(
  assets: readonly AssetEntity[],
  user: MediaOwner,
  fileType: number = FileType.image,
): Promise<MediaItem[]> {
  const items: MediaItem[] = [];
  for (const [index, asset] of assets.entries()) {
    try {
      const original = await PhotoLibrary.originFile(asset);
      const name = asset.title || lastSegment(original ?? '');
      if (original) await FileSystem.delete(original).catch(() => undefined);
      const item = MediaItem.fresh(newFileId(user, name, index), fileType, user);
      const stored = await MediaItem.fromAsset(item, asset, name);
      if (stored) items.push(stored);
    } catch (error) {
      appLogger().error('getKelvoMediasByAssetEntityList 失败！', error);
    }
  }
  return items;
}

const lastSegment = (path: string): string => path.split('/').pop() ?? '';
