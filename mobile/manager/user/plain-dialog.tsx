/*
 * Draws a message box with one or two buttons over a dimmed page and hands the pressed button back
 * through a promise. The dialog is a route on the caller's navigator: the push returns the
 * promise, and each button settles it by popping the route with its boolean.
 */
import type { CSSProperties } from 'react';
import type { AppNavigator } from '../../platform/ui/navigator';

/**
 * For example, dp(290) gives "calc(290 * var(--dp))", so --dp must hold a length for the result to
 * be a valid width.
 */
const dp = (n: number): string => `calc(${n} * var(--dp))`;

const barrierStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'var(--app-barrier-color, rgba(0, 0, 0, 0.5))',
};

const boxStyle: CSSProperties = {
  width: dp(290),
  padding: dp(20),
  borderRadius: dp(14),
  background: 'var(--page-background-color)',
  color: 'var(--text-color)',
};

const actionsStyle: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: dp(12) };

export interface PlainDialogOptions {
  /**
   * Line breaks in it are shown, because the paragraph uses pre-line; runs of spaces still
   * collapse into one.
   */
  message: string;
  confirmText: string;
  /** Shown only when given. */
  cancelText?: string;
}

/**
 * A modal dialog route: the message and its buttons, closed only by a button. Answers true
 * for the confirm button, false for cancel, and none when something else closed it.
 */
export function showPlainDialog(
  navigator: AppNavigator,
  options: PlainDialogOptions,
): Promise<boolean | undefined> {
  return navigator.push<boolean>({
    settings: { name: 'plain-dialog', arguments: options },
    opaque: false,
    // The component gets the navigator it was pushed on, since popping any other would leave this
    // promise open.
    build: () => <PlainDialog navigator={navigator} options={options} />,
  });
}

function PlainDialog({ navigator, options }: { navigator: AppNavigator; options: PlainDialogOptions }) {
  return (
    <div style={barrierStyle}>
      <div style={boxStyle} role="alertdialog" aria-modal="true">
        <p style={{ whiteSpace: 'pre-line' }}>{options.message}</p>
        <div style={actionsStyle}>
          {options.cancelText !== undefined && (
            <button type="button" onClick={() => navigator.pop(false)}>
              {options.cancelText}
            </button>
          )}
          <button type="button" onClick={() => navigator.pop(true)}>
            {options.confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
