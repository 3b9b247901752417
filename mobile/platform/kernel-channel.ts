import { platform } from './platform';

export const KERNEL_CHANNEL = 'kernel.startKernel';
export const START_KERNEL_METHOD = 'GoMobile.startKernel';

/** Starts the native kernel with the arguments' JSON text; answers the arguments it now serves under. */
export function startKernel(argumentsJson: string): Promise<string> {
  return platform().channel.invokeMethod<string>(KERNEL_CHANNEL, START_KERNEL_METHOD, argumentsJson);
}
