import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import type { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import type { RecordManager } from '../../manager/record-manager';
import { TemplateKind } from '../../model/record-extra';
import { dp, toDesignPixels } from '../../platform/ui/screen-scale';
import { assetUrl } from '../../widget/image/asset-url';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { showAppToast } from '../../widget/toast/app-toast';
import { useOptionalRoute } from '../../platform/ui/navigator';
import { keyedFocusNodes } from '../topic/keyed-focus-node';
import type { Record } from '../../model/record';
import { ExtendRecordRow } from './extend-record-row';
import { RecordMediaStrip, TILE_SIZE } from './record-media-strip';
import { recordLinks } from '../../manager/record/record-links';
import { HoldToTalkButton } from './hold-to-talk-button';
import { startVoiceRecord } from './hold-to-talk-state';
import { homeInputFocus } from './home-input-focus';
import { useInputFieldScroll } from './input-field-scroll';
import { RecordInputBarState, type InputBarServices, type InputTextField } from './record-input-bar-state';
import './record-input-bar.css';

/** The longest memo, in user-perceived characters. */
export const MAX_MEMO_LENGTH = 100_000;
const NEAR_LIMIT = 50;
const HEIGHT_AGAIN_MS = 50;
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

/** A press held still for half a second, as the phone's long press. */
function useLongPress(onLong: () => boolean) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const fired = useRef(false);
  useEffect(() => () => clearTimeout(press.current?.timer), []);
  const end = (): void => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    /** Whether the click that ends this press belongs to a long press (and is used up). */
    takeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown: (event: { clientX: number; clientY: number; button: number }) => {
        if (event.button !== 0) return;
        end();
        fired.current = false;
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            press.current = null;
            fired.current = onLong();
          }, LONG_PRESS_MS),
        };
      },
      onPointerMove: (event: { clientX: number; clientY: number }) => {
        const p = press.current;
        if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > PRESS_SLOP_PX) end();
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** Characters as a person counts them: an emoji is one. */
export function perceivedLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/**
 * Keys typed while the permission tip covers the bar, where no field takes them, as the text
 * they make; `stop` ends the watch and answers it.
 */
function watchTypingUnderTip(): { stop(): string } {
  let typed = '';
  const onKey = (event: globalThis.KeyboardEvent): void => {
    const target = event.target;
    if (
      target instanceof HTMLElement &&
      (target.isContentEditable || target.matches('input, textarea, select, button'))
    )
      return;
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (event.key === 'Backspace') {
      const characters = [...segmenter.segment(typed)];
      typed = characters
        .slice(0, -1)
        .map((c) => c.segment)
        .join('');
    } else if (event.key === 'Enter') typed += '\n';
    else if ([...event.key].length === 1) typed += event.key;
    else return;
    event.preventDefault();
  };
  document.addEventListener('keydown', onKey, true);
  return {
    stop() {
      document.removeEventListener('keydown', onKey, true);
      return typed;
    },
  };
}

/** The field's text as the bar's state reads and writes it. */
class FieldText implements InputTextField {
  text = '';
  element: HTMLTextAreaElement | null = null;

  constructor() {
    makeAutoObservable(this, { element: false });
  }

  setText(text: string): void {
    this.text = text;
  }

  blur(): void {
    this.element?.blur();
  }
}

export interface RecordInputBarProps {
  store: RecordManager;
  insets: BottomInsetsManager;
  /** Opens or closes the page's function panel. */
  onFunctionButton: () => void;
  /** The bar's height in design pixels, after each text change. */
  onHeightChanged: (height: number) => void;
  /** Whether the page's function panel is open (the function button turns). */
  panelOpen: boolean;
  /** The longest memo; 100000 unless configured. */
  maxLength?: number;
  /** Registers the field under this key in its route, for cards that hand the person over to it. */
  focusNodeKey?: string;
  /** Opens the memo being extended in the page's list. */
  onOpenRecord?: (record: Record) => void;
  /** Called with each memo once it is sent. */
  onSent?: (record: Record) => void;
  services?: InputBarServices;
}

/** The bar at the foot of the home tab in which a memo is written and sent. */
export const RecordInputBar = observer(function RecordInputBar(props: RecordInputBarProps) {
  const { store, panelOpen, maxLength = MAX_MEMO_LENGTH } = props;
  const texts = useAppLocalizations();
  const [field] = useState(() => new FieldText());
  const [state] = useState(() => new RecordInputBarState(store, field, props.services));
  const boxRef = useRef<HTMLDivElement>(null);
  const onHeight = useRef(props.onHeightChanged);
  onHeight.current = props.onHeightChanged;
  state.onSent = props.onSent;

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(
    () =>
      store.topic === undefined
        ? homeInputFocus.attach({ focus: () => field.element?.focus(), blur: () => field.blur() })
        : undefined,
    [store, field],
  );
  const route = useOptionalRoute();
  const focusNodeKey = props.focusNodeKey;
  useEffect(() => {
    if (!route || focusNodeKey === undefined) return;
    return keyedFocusNodes.attach(route, {
      key: focusNodeKey,
      hasFocus: () => field.element !== null && document.activeElement === field.element,
      requestFocus: () => field.element?.focus(),
    });
  }, [route, focusNodeKey, field]);

  const reportHeight = (): void => {
    const box = boxRef.current;
    if (box) onHeight.current(toDesignPixels(box.getBoundingClientRect().height));
  };
  // Where the browser reports size changes, the bar tells its height once it has changed,
  // after layout: measuring in a layout effect would lay the page out once more per keystroke.
  const watchesSize = typeof ResizeObserver !== 'undefined';
  useEffect(() => {
    const box = boxRef.current;
    if (!watchesSize || !box) return;
    const observer = new ResizeObserver(() => reportHeight());
    observer.observe(box);
    return () => observer.disconnect();
  }, [watchesSize]);
  useLayoutEffect(() => {
    if (watchesSize) return;
    reportHeight();
    const again = setTimeout(reportHeight, HEIGHT_AGAIN_MS);
    return () => clearTimeout(again);
  }, [field.text, watchesSize]);

  const record = store.homePageCurrentEditingRecord;
  // The memo's kind and pictures change inside the record, which tells its listeners.
  const [, recordChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => record?.addListener(() => recordChanged()), [record]);
  const text = field.text;
  const fieldScroll = useInputFieldScroll(() => field.element, text);
  const length = perceivedLength(text);
  const overLimit = length > maxLength;
  const nearLimit = length >= maxLength - NEAR_LIMIT;
  const nothingToSend = !record || (text.trim() === '' && record.extra.isEmpty);
  const focused = state.hasFocus;
  const pictureMemo = record?.template_kind === TemplateKind.images;
  const tapToType = !focused && !pictureMemo;
  const hint = tapToType ? '单击输入文字，长按语音' : texts.inputPlaceholder;

  const voiceMode = record?.template_kind === TemplateKind.voice;
  const startVoice = (startAtOnce: boolean): void => {
    void startVoiceRecord(store, {
      startAtOnce,
      panelShown: panelOpen,
      togglePanel: props.onFunctionButton,
      waitForUser: () => recordLinks().user.waitForUser(),
    });
  };
  const fieldPress = useLongPress(() => {
    if (!tapToType || text !== '' || focused) return false;
    startVoice(true);
    return true;
  });
  const voicePress = useLongPress(() => {
    startVoice(true);
    return true;
  });
  const tooLong = (): void => void showAppToast(`当前有${length}个字，最多只能发送${maxLength}个字哦~`);
  const send = (): void => {
    if (overLimit) tooLong();
    else void state.sendEditingRecord();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (event.key !== 'Enter' || !event.shiftKey || event.nativeEvent.isComposing) return;
    if (nothingToSend) {
      event.preventDefault();
      return;
    }
    // Over the limit the key goes on to the field: a new line, as without Shift.
    if (overLimit) {
      tooLong();
      return;
    }
    event.preventDefault();
    void state.sendEditingRecord();
  };

  return (
    <div className="record-input-bar" ref={boxRef} style={{ background: token('secondarySurfaceColor') }}>
      <ExtendRecordRow record={record} store={store} onOpen={(parent) => props.onOpenRecord?.(parent)} />
      <div
        key={voiceMode ? 'recording' : 'keyboard'}
        className="record-input-bar-mode"
        data-mode={voiceMode ? 'recording' : 'keyboard'}
        style={{ padding: `${dp(8)} ${dp(12)}` }}
      >
        {voiceMode ? (
          <HoldToTalkButton
            store={store}
            onFunctionButton={props.onFunctionButton}
            focusText={() => field.element?.focus()}
            panelOpen={panelOpen}
          />
        ) : (
          <>
            {nearLimit && (
              <div className="record-input-bar-counter" data-testid="input-counter">
                <span>字数</span>
                <span style={{ color: overLimit ? '#f46363' : undefined }}>
                  {length}/{maxLength}
                </span>
              </div>
            )}
            <div className="record-input-bar-box" style={{ background: token('inputFillColor') }}>
              <textarea
                ref={(element) => {
                  field.element = element;
                }}
                className="record-input-bar-field"
                data-scroll-physics={fieldScroll.physics.followsCaret ? 'fixed' : 'own'}
                rows={1}
                value={text}
                placeholder={hint}
                onChange={(event) => {
                  field.setText(event.target.value);
                  state.onTextChanged();
                }}
                onPointerDown={(event) => {
                  // The held finger may turn into a recording that replaces this field: its moves
                  // and its lift must reach whatever then lies under it.
                  if (event.pointerType === 'touch')
                    event.currentTarget.releasePointerCapture(event.pointerId);
                  fieldPress.handlers.onPointerDown(event);
                  // An empty, unfocused field with the tip pending shows the tip instead of focusing.
                  if (state.mustConfirmUse && text === '' && !focused) event.preventDefault();
                }}
                onPointerMove={fieldPress.handlers.onPointerMove}
                onPointerUp={fieldPress.handlers.onPointerUp}
                onPointerCancel={fieldPress.handlers.onPointerCancel}
                onContextMenu={(event) => {
                  if (text === '' && !focused) event.preventDefault();
                }}
                onClick={(event) => {
                  // The press went on to record: the field takes no focus from it.
                  if (fieldPress.takeFired()) {
                    event.preventDefault();
                    field.element?.blur();
                    return;
                  }
                  fieldScroll.onTap();
                  const wasIdle = text === '' && !focused;
                  const underTip = state.mustConfirmUse ? watchTypingUnderTip() : undefined;
                  void state.onFieldTap(!wasIdle).then(
                    (mayFocus) => {
                      // What was typed while the tip stood goes into the field, to be typed on.
                      const typed = underTip?.stop() ?? '';
                      if (typed !== '') {
                        field.setText(field.text + typed);
                        state.onTextChanged();
                        field.element?.focus();
                      } else if (mayFocus && wasIdle) field.element?.focus();
                    },
                    () => underTip?.stop(),
                  );
                }}
                onFocus={() => {
                  state.onFocusChanged(true);
                  if (store.topic === undefined) homeInputFocus.changed(true);
                }}
                onBlur={() => {
                  state.onFocusChanged(false);
                  if (store.topic === undefined) homeInputFocus.changed(false);
                }}
                onKeyDown={onKeyDown}
                style={{
                  color: token('textColor'),
                  // While a long press can start a recording the browser must not take the finger for
                  // a scroll: that would end the recording as a cancel.
                  touchAction: tapToType && text === '' ? 'none' : undefined,
                  // The pictures stand under the text, along the bottom of the box.
                  paddingBottom: pictureMemo ? dp(15 + TILE_SIZE + 8) : undefined,
                }}
              />
              {pictureMemo && record && (
                <div className="record-input-bar-media" style={{ right: dp(55), bottom: dp(8) }}>
                  <RecordMediaStrip record={record} store={store} />
                </div>
              )}
              <div className="record-input-bar-buttons">
                {nothingToSend ? (
                  <>
                    <button
                      type="button"
                      className="record-input-bar-icon"
                      aria-label="语音"
                      // Keeps the field focused until the bar has turned to the voice row.
                      onMouseDown={(event) => event.preventDefault()}
                      {...voicePress.handlers}
                      onPointerDown={(event) => {
                        if (event.pointerType === 'touch') {
                          event.currentTarget.releasePointerCapture(event.pointerId);
                        }
                        voicePress.handlers.onPointerDown(event);
                      }}
                      onClick={() => {
                        if (!voicePress.takeFired()) startVoice(false);
                      }}
                      onContextMenu={(event) => event.preventDefault()}
                      style={{
                        opacity: focused ? 1 : 0,
                        visibility: focused ? 'visible' : 'hidden',
                        touchAction: 'none',
                      }}
                    >
                      <AppImage
                        source="assets/images/voice_record_button.svg"
                        width={24}
                        height={24}
                        color={token('iconColor')}
                      />
                    </button>
                    <button
                      type="button"
                      className="record-input-bar-icon"
                      aria-label="更多功能"
                      aria-expanded={panelOpen}
                      onClick={() => void state.onFunctionButton(props.onFunctionButton)}
                      style={{ transform: panelOpen ? 'rotate(45deg)' : undefined }}
                    >
                      <AppImage
                        source="assets/images/functions_show_button.svg"
                        width={24}
                        height={24}
                        color={token('iconColor')}
                      />
                    </button>
                  </>
                ) : (
                  <button
                    type="button"
                    className="record-input-bar-send"
                    aria-label="发送"
                    // Keeps the field focused, so the keyboard does not drop before the send.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={send}
                    style={{ opacity: overLimit ? 0.3 : 1 }}
                  >
                    <img src={assetUrl('assets/images/message_send.svg')} alt="" />
                  </button>
                )}
              </div>
            </div>
          </>
        )}
      </div>
    </div>
  );
});
