/** The preference holding the name of the last sign-in kind. */
export const LAST_LOGIN_TYPE_KEY = 'last_login_type';

export const WECHAT_LOGIN = '微信登录';
export const EMAIL_LOGIN = '邮箱登录';

/** The guide pages of the login panel's carousel. */
export const LOGIN_GUIDE_PAGES: ReadonlyArray<{ guide_image: string; guide_text: string }> = [
  { guide_image: 'assets/images/login_guide_tip_01.png', guide_text: '对话框输入\n像聊天一样记笔记' },
  { guide_image: 'assets/images/login_guide_tip_02.png', guide_text: '丰富的详情信息\n让记录有迹可循' },
  {
    guide_image: 'assets/images/login_guide_tip_03.png',
    guide_text: '多端同步，支持离线\n无论在哪，想记就记',
  },
  {
    guide_image: 'assets/images/login_guide_tip_04.png',
    guide_text: '笔记位置可视化呈现\n增强记忆，厘清关联',
  },
];

export const USER_AGREEMENT_PATH = '/article/user-aggrement-v1.html';
export const PRIVACY_TERMS_PATH = '/article/privacy-aggrement-v1.html';

/** The carousel's height in design units on a screen of this logical height. */
export function carouselHeight(screenHeight: number): number {
  return screenHeight <= 750 ? (980 * screenHeight) / 760 : 980;
}
