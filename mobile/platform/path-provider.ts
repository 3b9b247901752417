import { platform } from './platform';

const CHANNEL = 'kelvo/path_provider';

/** The app's documents directory, kept until the app is removed. */
export function getApplicationDocumentsDirectory(): Promise<string> {
  return platform().channel.invokeMethod<string>(CHANNEL, 'getApplicationDocumentsDirectory');
}

/** The app's temporary directory, which the system may empty. */
export function getTemporaryDirectory(): Promise<string> {
  return platform().channel.invokeMethod<string>(CHANNEL, 'getTemporaryDirectory');
}
