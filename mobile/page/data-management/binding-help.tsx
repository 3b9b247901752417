/*
 * Builds the setup instructions shown under the binding forms and renders them. Each builder
 * returns an ordered list of text and link spans, and `HelpText` turns that list into one
 * paragraph whose links go through `openHelpLink` to the in-app web route. The builders are
 * functions, not constants, so `settings()` is read when a page renders instead of when the module
 * loads.
 */
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../platform/ui/navigator';
import { settings } from '../../foundation/settings';

/** A help text: plain spans and links, in order. */
export type HelpSpan = string | { link: string };

/** Opens a help link in the in-app web page. */
export function openHelpLink(navigator: AppNavigator, url: string): void {
  // The address travels as the route's argument. The promise is dropped because neither the click
  // nor the key handler waits for the page.
  void navigator.pushNamed('/webview', url);
}

/** The example folder host: a placeholder sub-domain of the Feishu site's domain. */
function exampleFolderHost(): string {
  const host = new URL(settings().feishuSiteUrl).hostname.replace(/^www\./, '');
  return `domain.${host}`;
}

/**
 * Shared by both Feishu targets; the arguments fill the gaps in steps 5, 8, 10 and 11. The note
 * after step 8 refers to that step by number, so renumbering the steps means changing the note
 * too.
 */
const feishuSteps = (permissions: string, feature: string, step10: string, step11: string): HelpSpan[] => [
  '绑定飞书教程：\n1. 前往飞书开发者后台（',
  { link: settings().feishuOpenPlatformAppUrl },
  `），创建企业自建应用\n2. 在应用详情 -> 应用能力 -> 添加应用能力 -> 点击添加机器人\n3. 在应用详情上方，点击创建版本，输入必填信息后，点击保存，点击申请线上发布\n4. 在应用详情左侧菜单栏，凭证与基础信息中，复制 App ID 和 App Secret\n5. 在应用详情左侧菜单栏，权限管理，批量开通以下权限：${permissions}\n6. 使用桌面端飞书应用，点击左上角创建图标，创建群组，进入群组设置，把自建应用添加为群机器人\n7. 前往飞书官网，`,
  { link: settings().feishuSiteUrl },
  ` 点击文档，在飞书云文档中，我的空间中新建文件夹\n8. 右键点击此文件夹，点击分享，点击邀请协作者右边的箭头，添加协作者，将刚刚创建的群组添加为协作者，授予可编辑权限\n（注：仅通过步骤8添加权限的文件夹，Kelvo笔记才有权限访问和编辑，为了您的数据安全，建议您为「${feature}」创建独立的群组和文件夹）\n9. 选中此文件夹，链接中 ${exampleFolderHost()}/drive/folder/xxxx 中 xxxx 的部分为 Folder_Token\n10. 进入 Kelvo笔记 app，进入我的->数据管理->${step10}，输入上述步骤中的 App ID、App Secret、Folder_Token，并点击绑定\n11. 回到 Kelvo笔记 app 首页，创建快记，此时在飞书云文档中，会在 ${step11}\n12. 上述链接，建议在电脑上操作，如有疑问，可前往Kelvo笔记「我的」->「关于」->「产品经理微信」进行咨询`,
];

/**
 * The third argument repeats the title of `FeishuBindPage`, so a renamed page needs the same
 * change here.
 */
export const feishuBindHelp = (): HelpSpan[] =>
  feishuSteps(
    'docx:document、drive:drive、space:folder:create',
    'Kelvo笔记app同步保存到飞书云文档功能',
    '同步到飞书',
    '「您刚新建的文件夹/Kelvo」文件夹中创建新的文档',
  );

export const feishuBitableBindHelp = (): HelpSpan[] =>
  feishuSteps(
    'bitable:app',
    'Kelvo笔记app同步保存到飞书多维表格功能',
    '同步到飞书多维表格',
    '「您刚新建的文件夹」文件夹中自动创建名称为KelvoBase的多维表格，打开多维表格，多维表格中会记录你创建的快记',
  );

/**
 * The example address appends "xxxx?v=yyyy" directly to `notionSiteUrl`, so it reads correctly
 * only when that setting ends in a slash. The names secret and database_id match the form's field
 * labels.
 */
export const notionBindHelp = (): HelpSpan[] => [
  '绑定Notion教程：\n1. 前往 ',
  { link: settings().notionIntegrationsUrl },
  ' 创建一个新的 integration\n点击「New integration」按钮，输入必填项，点击「Save」按钮，点击「Configure integration settings」，复制「Internal Integration Secret」作为 secret，看到「Content Capabilities」确保「Read content」、「Update content」和 「Insert content」是开启的，然后点击「Save」\n（如果没有登录，则需要先注册或登录 Notion，登录后，如果没有重定向回上述链接，则请手动输入链接进入）\n2. 前往 ',
  { link: settings().notionSiteUrl },
  ` 进入 Notion PC网页端首页，鼠标移动到左侧菜单的「Private」点击出现的「+」创建新的 Page，点击下方的 「Table」，创建表，此时此「Page」将视为一个数据库，看到浏览器当前的链接，${settings().notionSiteUrl}xxxx?v=yyyy，复制其中的 xxxx 部分，作为「database_id」\n3. 修改新创建的「Table」中的字段，点击表头的「Name」，在弹出的输入框中，输入「Title」，然后按 Enter 键确认\n4. 修改新创建的「Table」中的第二个字段，点击表头的「Tags」，在弹出的输入框中，输入「Create at」，点击「Edit property」，将「Type」修改为「Date」，关闭编辑页面，让改动生效\n5. 为「Table」创建第三个字段，点击第三列的「+」，在右侧弹出的「New property」的输入框中，输入「Content」，点击在输入框下方出现的「Select to add」中的「Content」选项，关闭编辑页面，让改动生效\n6. 点击此「Page」右上角的三个点，选择「Connect to」，然后按名字搜索并点击步骤1中创建的「integration」\n7. 进入 Kelvo笔记 app，进入我的->数据管理->同步到Notion，输入上述步骤中1的 secret 和步骤2中的 database_id，并点击绑定\n8. 回到 Kelvo笔记 app 首页，创建快记，此时在这个「Page」中，会出现您新记录的内容\n9. 上述链接，建议在电脑上操作，如有疑问，可前往Kelvo笔记「我的」->「关于」->「产品经理微信」进行咨询`,
];

/**
 * The suffix comes from the same setting that `YinxiangBindPageState` hands to its check, so the
 * text and the check ask for the same ending.
 */
export const yinxiangBindHelp = (): HelpSpan[] => [
  `绑定印象笔记说明：\n需要 ${settings().yinxiangMailSuffix} 后缀的私有邮箱地址。\n可在印象笔记➡️设置➡️印象笔记私有邮箱地址中查看\n`,
];

/** A help text as one paragraph; a link shows its address and opens it in the web page. */
export function HelpText({ spans, navigator }: { spans: HelpSpan[]; navigator: AppNavigator }): ReactNode {
  // Index keys suffice because spans hold no state and keep their order. The anchor has no href,
  // so the role, the tab stop and the Enter handler supply what a plain link would have had.
  return (
    <p className="bind-help">
      {spans.map((span, index) =>
        typeof span === 'string' ? (
          <span key={index}>{span}</span>
        ) : (
          <a
            key={index}
            role="link"
            tabIndex={0}
            className="bind-help-link"
            onClick={() => openHelpLink(navigator, span.link)}
            onKeyDown={(event) => event.key === 'Enter' && openHelpLink(navigator, span.link)}
          >
            {span.link}
          </a>
        ),
      )}
    </p>
  );
}
