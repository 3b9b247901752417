/*
 * Keeps a record of the bar settings and the close request an app sends over the channel, without
 * drawing anything. The handler checks a call's arguments first and writes to the shared `state`
 * last, so a rejected call leaves the earlier values as they were. A field stays undefined until a
 * call sets it.
 */
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';

export const SYSTEM_UI_CHANNEL = 'kelvo/system_ui';

export interface SystemUiState {
  statusBarColor?: number;
  statusBarIconBrightness?: 'dark' | 'light';
  navigationBarColor?: number;
  navigationBarIconBrightness?: 'dark' | 'light';
  /** Whether the status bar is hidden, and how it last moved. */
  statusBarHidden?: boolean;
  statusBarAnimation?: 'slide';
  /** The app asked to be closed (a phone would end it). */
  closeRequested?: boolean;
}

/**
 * Accepts whole numbers that fit 32 unsigned bits, alpha in the top byte. Opaque black, 0xff000000
 * or 4278190080, passes; the same bits as a signed number, -16777216, are refused, and so are
 * fractions and NaN.
 */
function colorOf(args: unknown, key: string): number {
  const value = argOf(args, key, 'number');
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new PluginError('bad_args', `${key} must be an ARGB integer`);
  }
  return value;
}

/** The phone's status and navigation bars: records what the app set, as the system would show it. */
export class SystemUiPlugin {
  /**
   * `readonly` fixes the object, not its fields: the handler changes it in place, so whoever holds
   * it sees later calls too.
   */
  readonly state: SystemUiState = {};

  /**
   * An arrow property keeps `this` bound when the handler is passed on as a bare function.
   */
  readonly handler: PluginHandler = (method, args) => {
    switch (method) {
      case 'setSystemUIOverlayStyle': {
        const brightness = argOf(args, 'statusBarIconBrightness', 'string');
        if (brightness !== 'dark' && brightness !== 'light') {
          throw new PluginError('bad_args', 'statusBarIconBrightness is dark or light');
        }
        this.state.statusBarColor = colorOf(args, 'statusBarColor');
        this.state.statusBarIconBrightness = brightness;
        return true;
      }
      case 'setStatusBarColor':
        // `animate` is read as a boolean, but its value is not recorded.
        argOf(args, 'animate', 'boolean');
        this.state.statusBarColor = colorOf(args, 'color');
        return true;
      case 'setNavigationBarColor':
        argOf(args, 'animate', 'boolean');
        this.state.navigationBarColor = colorOf(args, 'color');
        return true;
      case 'setNavigationBarStyle': {
        const brightness = argOf(args, 'brightness', 'string');
        if (brightness !== 'dark' && brightness !== 'light') {
          throw new PluginError('bad_args', 'brightness is dark or light');
        }
        this.state.navigationBarIconBrightness = brightness;
        return true;
      }
      case 'setStatusBarHidden': {
        const hidden = argOf(args, 'hidden', 'boolean');
        const animation = argOf(args, 'animation', 'string');
        if (animation !== 'slide') throw new PluginError('bad_args', 'animation is slide');
        this.state.statusBarHidden = hidden;
        this.state.statusBarAnimation = animation;
        return true;
      }
      case 'closeApp':
        this.state.closeRequested = true;
        return true;
      default:
        return unknownMethod(SYSTEM_UI_CHANNEL, method);
    }
  };
}
