/**
 * What the app says about itself, and the settings fixed when it is built (Vite reads VITE_* variables
 * from the environment or a .env file at build time; see the README).
 */

import { buildSetting } from '../../utils/build_settings';

export { APP_NAME, APP_VERSION } from '../../utils/app_version';

export const ABOUT_TEXT =
  '基于易学64卦结构的笔记与决策辅助应用。\n\n' +
  '• 笔记按卦象分类存储，图文并茂\n' +
  '• 支持12家国内大模型AI趋势分析\n' +
  '• 爻变推演，主卦变卦对照分析\n' +
  '• 3D卦象球面交互，陀螺仪旋转\n' +
  '• 笔记图谱热力图，分布一目了然\n' +
  '• 支持JSON备份与恢复';

/** The national lookup of website registrations (ICP 备案). */
export const REGISTRATION_LOOKUP_URL = 'https://beian.miit.gov.cn/';

/** Origin of the maker's download server, such as "https://download.example.cn"; empty: none. */
export const DOWNLOAD_HOST = (buildSetting('VITE_DOWNLOAD_HOST') ?? '').trim();

/** The app's website registration number, such as "京ICP备12345678号-1"; empty: none was given. */
export const REGISTRATION_NUMBER = (buildSetting('VITE_REGISTRATION_NUMBER') ?? '').trim();
