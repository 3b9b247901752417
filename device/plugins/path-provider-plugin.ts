/*
 * Answers the app's questions for its documents and temporary directories with the paths the
 * device was given, and passes other method names to the common unknown-method reply.
 */
import { unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';

export const PATH_PROVIDER_CHANNEL = 'kelvo/path_provider';

export function pathProviderPlugin(dirs: DeviceDirectories): PluginHandler {
  return (method) => {
    switch (method) {
      case 'getApplicationDocumentsDirectory':
        return dirs.documents;
      case 'getTemporaryDirectory':
        return dirs.temporary;
      default:
        return unknownMethod(PATH_PROVIDER_CHANNEL, method);
    }
  };
}
