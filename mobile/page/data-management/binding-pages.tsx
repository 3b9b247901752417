/*
 * Makes the five binding pages from one factory, each from a title, a state class and optional
 * help. The state object holds the mode and the texts; the title bar's action and the page body
 * both read it, so a tap on the action switches the body between stored values and form. Input
 * goes back through `setText`, and `bind` checks and sends it. The components are observers, so
 * they follow the state without props changing.
 */
import { observer } from 'mobx-react-lite';
import { kernelManager } from '../../kernel/kernel-manager';
import { useNavigator, useRouteArguments } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { maskedDisplayText } from '../../foundation/secret-mask';
import { AppCard } from '../../widget/button/app-card';
import { AppImage } from '../../widget/image/app-image';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import {
  feishuBindHelp,
  feishuBitableBindHelp,
  HelpText,
  notionBindHelp,
  yinxiangBindHelp,
  type HelpSpan,
} from './binding-help';
import {
  FeishuBindPageState,
  FeishuBitableBindPageState,
  FlomoBindPageState,
  NotionBindPageState,
  YinxiangBindPageState,
  type BindingPageState,
  type ThirdsApiSource,
} from './binding-page-state';
import '../settings/settings-pages.css';
import './data-management.css';

/**
 * The kernel is looked up when a bind is sent, not when this module loads.
 */
const appThirds: ThirdsApiSource = () => kernelManager().thirdsApi;

/**
 * Asks for a concrete constructor, which the abstract base class itself could not satisfy.
 */
type StateClass = new (routeArguments: unknown, thirds: ThirdsApiSource) => BindingPageState;

/** One binding page: the stored values ("编辑") or the form ("绑定"), then its help. */
function bindingPage(
  title: string,
  State: StateClass,
  help: (() => HelpSpan[]) | undefined,
  scrolls: boolean,
) {
  // The factory runs once per page, at module level. Calling it during a render would make a new
  // component type each time, and React would remount the page and lose the typed text.
  return observer(function BindingPage({ thirds = appThirds }: { thirds?: ThirdsApiSource }) {
    const navigator = useNavigator();
    // Left as unknown because the shape varies by page: a plain text for flomo and Yinxiang, a map
    // for the rest. `loadRouteArguments` sorts it out and turns anything unusable into empty text.
    const args = useRouteArguments<unknown>();
    const state = usePageState(() => new State(args, thirds));
    return (
      <div className="page settings-page">
        <AppTitleBar title={title} actions={<BindAction state={state} />} />
        <div className={scrolls ? 'settings-page-body bind-body' : 'bind-body'}>
          <p className="bind-note">注意：文字为空不同步</p>
          {state.isEditing ? <BindForm state={state} /> : <StoredValues state={state} />}
          {help && <HelpText spans={help()} navigator={navigator} />}
        </div>
      </div>
    );
  });
}

/**
 * Different keys make React replace the button when the mode flips instead of reusing one element
 * for both actions. Dimming is only a look: the tap still runs `bind`, whose check says what is
 * missing.
 */
const BindAction = observer(function BindAction({ state }: { state: BindingPageState }) {
  return state.isEditing ? (
    <button
      key="bind"
      type="button"
      className="bind-button"
      style={{ opacity: state.isBindDimmed ? 0.3 : 1 }}
      onClick={() => void state.bind()}
    >
      绑定
    </button>
  ) : (
    <button key="edit" type="button" className="bind-edit" onClick={() => state.startEditing()}>
      编辑
    </button>
  );
});

/**
 * The fallback to empty text keeps the inputs controlled while `texts` has no entry yet. Only
 * `secret` hides typing; a `maskStored` field is typed in the clear.
 */
const BindForm = observer(function BindForm({ state }: { state: BindingPageState }) {
  return (
    <div className="bind-form">
      {state.fields.map((field, index) => (
        <label key={field.label} className="bind-field">
          <span className="bind-field-label">{field.label}</span>
          <input
            className="bind-field-input"
            type={field.secret ? 'password' : 'text'}
            placeholder="请输入"
            autoComplete="off"
            spellCheck={false}
            value={state.texts[index] ?? ''}
            onChange={(event) => state.setText(index, event.target.value)}
          />
        </label>
      ))}
    </div>
  );
});

/**
 * Also drawn before the route's values are read, since `isEditing` starts false. Hiding the badge
 * until `isLoaded` keeps it from announcing a binding too early, and `visibility` still reserves
 * its space.
 */
const StoredValues = observer(function StoredValues({ state }: { state: BindingPageState }) {
  return (
    <>
      <AppCard margin={[0, 10, 0, 0]} constraints={{ width: '100%', boxSizing: 'border-box' }}>
        {state.fields.map((field, index) => {
          // Spreading the text counts code points, so a character stored as two UTF-16 units gets
          // one dot. The dots do reveal the secret's length.
          const value = state.saved[index] ?? '';
          return (
            <div key={field.label} className="bind-stored">
              <span className="bind-field-label">{field.label}</span>
              <span className="bind-stored-value">
                {field.secret
                  ? '•'.repeat([...value].length)
                  : field.maskStored
                    ? maskedDisplayText(value)
                    : value}
              </span>
            </div>
          );
        })}
      </AppCard>
      <div className="bind-badge" style={{ visibility: state.isLoaded ? 'visible' : 'hidden' }}>
        <AppImage source="assets/images/icon_success_green_background.svg" width={16} height={16} />
        <span>绑定成功</span>
      </div>
    </>
  );
});

/**
 * The titles of the two Feishu pages and the Notion page also appear inside their help steps, so
 * they change together.
 */
export const FeishuBindPage = bindingPage('同步到飞书', FeishuBindPageState, feishuBindHelp, true);
export const FeishuBitableBindPage = bindingPage(
  '同步到飞书多维表格',
  FeishuBitableBindPageState,
  feishuBitableBindHelp,
  true,
);
export const FlomoBindPage = bindingPage('同步到flomo', FlomoBindPageState, undefined, false);
export const NotionBindPage = bindingPage('同步到Notion', NotionBindPageState, notionBindHelp, true);
export const YinxiangBindPage = bindingPage('同步到印象笔记', YinxiangBindPageState, yinxiangBindHelp, false);
