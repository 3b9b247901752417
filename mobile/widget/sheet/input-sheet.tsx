import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { globalManager } from '../../manager/app/global-manager';
import { dp } from '../../platform/ui/screen-scale';
import { KelvoButton, type KelvoButtonStatus } from '../button/kelvo-button';
import type { PopupRouteHandle } from '../dialog/app-popup-route';
import { AppImage } from '../image/app-image';
import { token } from '../theme/theme-tokens';
import { pushAppSheetRoute, type AppSheetResult, type SheetClose } from './app-sheet';
import './input-sheet.css';

/** The input sheet's state: the field's text and whether the confirm action runs. */
export class InputSheetState {
  text = '';
  busy = false;

  constructor() {
    makeObservable(this, { text: observable, busy: observable, setText: action, setBusy: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }
}

export interface InputSheetOptions {
  /** Runs once when the sheet is first built (callers put the current value in here). */
  onInit?: (state: InputSheetState) => void;
  maxLength?: number;
  /** The confirm button's state, asked again as the user types. */
  buttonStatus?: (state: InputSheetState) => KelvoButtonStatus;
}

/**
 * Asks for one line of text in a sheet from the bottom. The action's value is the sheet's
 * result after a confirmation; closed any other way the result holds nothing.
 */
export function showInputSheet<T>(
  onConfirm: (state: InputSheetState) => T | Promise<T>,
  hint: string,
  title: string,
  options: InputSheetOptions = {},
): Promise<AppSheetResult<T>> {
  const state = new InputSheetState();
  options.onInit?.(state);
  return pushAppSheetRoute<T>(
    (close, route) => (
      <InputSheet
        state={state}
        close={close}
        route={route}
        onConfirm={onConfirm}
        hint={hint}
        title={title}
        {...options}
      />
    ),
    globalManager().navigatorKey.navigator,
    'bottom',
    50,
  );
}

const InputSheet = observer(function InputSheet<T>(props: {
  state: InputSheetState;
  close: SheetClose<T>;
  route: PopupRouteHandle;
  onConfirm: (state: InputSheetState) => T | Promise<T>;
  hint: string;
  title: string;
  maxLength?: number;
  buttonStatus?: (state: InputSheetState) => KelvoButtonStatus;
}) {
  const { state, close, route } = props;
  // Read while rendering, so that typing re-evaluates the button's state.
  const status = props.buttonStatus?.(state) ?? 'normal';
  // A failed action keeps the sheet open and goes on unhandled, to the app's error handling
  // and the crash reporter; the callers have shown their own message.
  async function confirm(): Promise<void> {
    state.setBusy(true);
    try {
      const value = await props.onConfirm(state);
      close({ value });
    } finally {
      if (route.isMounted) state.setBusy(false);
    }
  }
  return (
    <div
      className="input-sheet"
      onClick={(event) => {
        // Only the title, the confirm button and the field keep their taps.
        if (!(event.target as HTMLElement).closest('[data-keeps-tap]')) close({ value: null });
      }}
    >
      <div className="input-sheet-header" style={{ background: token('pageBackgroundColor') }}>
        <button type="button" className="input-sheet-collapse" aria-label="收起">
          <AppImage
            source="assets/images/icon_arrow_right_middle.svg"
            width={25}
            height={25}
            color={token('textColor')}
            className="input-sheet-arrow"
          />
        </button>
        <span className="input-sheet-title" data-keeps-tap data-dialog-title>
          {props.title}
        </span>
        <span data-keeps-tap className="input-sheet-confirm">
          <KelvoButton onTap={() => void confirm()} status={status} />
        </span>
      </div>
      <div className="input-sheet-field-box" style={{ background: token('pageBackgroundColor') }}>
        <input
          data-keeps-tap
          className="input-sheet-field"
          value={state.text}
          placeholder={props.hint}
          maxLength={props.maxLength}
          aria-label={props.title}
          style={{ fontSize: dp(16) }}
          onChange={(event) => state.setText(event.target.value)}
        />
      </div>
    </div>
  );
});
