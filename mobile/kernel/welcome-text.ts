import type { KernelUser } from './kernel-user-source';

/** The welcome text: with the nickname and the input hint for a signed-in user, a short one otherwise. */
export function welcomeText(user: Pick<KernelUser, 'isLoggedIn' | 'nickname'>, languageCode: string): string {
  if (!user.isLoggedIn) {
    return (
      '### 欢迎您使用Kelvo\n\n在 Kelvo 你可以：\n1. 任何时候打开并记录一条memo\n' +
      '2. 查看您在记录一条memo时的状态，如思考时间，位置信息等\n' +
      '3. 登录并联网后可以同步您的memo，以在任何设备上查看\n      '
    );
  }
  const hint = languageCode === 'zh' ? '记录此刻想法...' : 'memo something...';
  return (
    `### 欢迎您使用Kelvo，${user.nickname}\n\n在 Kelvo 你可以：\n1. 任何时候打开并记录一条memo\n` +
    '2. 查看您在记录一条memo时的状态，如思考时间，位置信息等\n' +
    '3. 联网后可以同步您的memo，以在任何设备上查看\n\n' +
    `现在就点击下方的 **"${hint}"** 去试试吧\n`
  );
}
