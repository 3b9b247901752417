/*
 * Supplies the Chinese texts as fixed fields. One shared instance answers for each tag whose
 * language is "zh", so "zh_Hant" and "zh-CN" both get these simplified characters.
 */
import { AppLocalizations } from './app-localizations';

export class AppLocalizationsZh extends AppLocalizations {
  readonly languageCode = 'zh';
  readonly gotIt = '知道了';
  readonly cancel = '取消';
  readonly localeName = 'zh';
  readonly inputPlaceholder = '记录此刻想法...';
  readonly settings = '设置';
  readonly dataManagement = '数据管理';
  readonly recentlyDeleted = '最近删除';
  readonly terminal = '终端';
  readonly network = '网络';
  readonly altitude = '海拔';
  readonly motionState = '移动状态';
  readonly belongDate = '归属日期';
  readonly deleteAt = '删除时间';
  readonly characterCount = '字数';
  readonly recordingTime = '记录时长';
  readonly reviewTimes = '查阅/回顾';
  readonly timesUnit = '次';
  readonly shareTimes = '分享';
  readonly offline = '已离线';
  readonly multiSelect = '多选';
  readonly homeTab = '快记';
  readonly locationTab = '位置';
  readonly mineTab = '我的';
  readonly back = '返回';
  readonly usageSummaryTitle = '时至今日，你用Kelvo笔记';
  /**
   * One order of values serves both languages, so a mark moved here without the same move in the
   * English text would show a number under the wrong noun.
   */
  readonly usageSummaryTemplate =
    '持续记录 %% 天\n在 %% 个位置，产生 %% 条memo\n记录总时长 %% 分钟\n共计 %% 字';
  readonly share = '分享';
  readonly exportAction = '导出';
  readonly delete = '删除';
  readonly local = '本地';
}
