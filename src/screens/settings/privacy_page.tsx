import { Screen } from '../../ui/screen';
import './privacy_page.css';

interface PolicySection {
  heading: string;
  paragraphs: readonly string[];
}

const intro =
  'Veyra笔记 是一款在本机保存数据的笔记应用。本政策说明应用会在手机上保存哪些数据、哪些情况下会联网、' +
  '联网时发送什么，以及你可以怎样管理和删除这些数据。请在使用前仔细阅读。';

const sections: readonly PolicySection[] = [
  {
    heading: '一、信息存储方式',
    paragraphs: [
      '应用采用本地优先的存储方式：笔记（文字、图片及其文件路径、地点、提醒）、AI 对话记录和各项设置都保存在本机的应用目录中，不会上传到我们的服务器。',
      '应用锁密码、密保问题和答案、大模型 API Key 以及账号登录凭证保存在系统提供的安全存储中；密码和密保答案只保存加盐后的摘要，不保存原文。',
      '使用 AI 功能时，请求内容由你的设备直接发送给你自行配置的大模型服务商，不经过我们转发。',
    ],
  },
  {
    heading: '二、AI 功能与第三方服务',
    paragraphs: [
      'AI 卦象趋势分析和 AI 对话需要你在「大模型设置」中填写自己的服务商和 API Key，例如 DeepSeek、通义千问、智谱、Kimi、OpenAI 等。未配置 API Key 时，应用不会发出任何 AI 请求，只会提示你前往「大模型设置」。',
      '发出请求时，发送的内容仅为完成本次功能所需的文字：趋势分析发送你输入的事件或问题及笔记类型；AI 对话发送你的问题、本次对话的近期消息，以及为回答问题从你的笔记中检索出的相关片段。',
      '我们不代理、不保存这些请求和回答。服务商如何处理你的数据，以其自身的隐私政策为准，请在配置前阅读。',
      '其他联网服务：在卦象球面页读取坐标后，应用会把这一位置的经纬度发送给天气、海拔和地名服务，用于显示当地的风向、风力、海拔和地名：开发者的天气与海拔接口（如已配置）、Open-Meteo 与 wttr.in 天气服务、OpenTopoData 海拔服务，以及 OpenStreetMap 的 Nominatim 地名服务（设备自带地址解析时优先使用设备的）。登录账号时，手机号和验证码会发送给开发者的账号服务器；检查更新时，应用只向更新服务器读取最新版本信息，不发送你的任何数据。',
    ],
  },
  {
    heading: '三、免费使用与付费说明',
    paragraphs: [
      '当前版本完全免费，不含任何内购或付费功能。如果将来推出付费服务，我们会先更新本政策并再次征得你的同意。',
    ],
  },
  {
    heading: '四、我们收集的信息',
    paragraphs: [
      '我们不收集你的笔记、AI 对话、密码、通讯录、相册或位置信息，应用也不接入任何广告和统计 SDK。',
      '应用预留了腾讯提供的 Bugly 崩溃分析 SDK，用于在应用崩溃时收集崩溃堆栈、设备型号、系统版本、应用版本和崩溃时所在页面，仅用于定位和修复崩溃；它只会在你同意本政策之后初始化，且从不收集笔记内容、AI 对话、密码、通讯录或位置。当前版本中崩溃上报处于关闭状态，不会向 Bugly 发送任何数据。Bugly 的隐私政策见 https://bugly.qq.com 。',
    ],
  },
  {
    heading: '五、权限说明',
    paragraphs: [
      '相机：仅在你为笔记拍照时使用，照片保存在本机。',
      '精确位置：仅在你主动点击读取坐标或查看当地风向、海拔时使用，不在后台获取位置。',
      '网络：用于访问你配置的大模型接口、天气与海拔服务、账号登录、检查更新和打开备案查询页面。',
      '通知：用于在你设定的时间发送笔记提醒。',
      '陀螺仪：用于旋转 3D 卦象球面，可在设置中关闭。',
      '开机启动：用于在手机重启后恢复已设定的提醒。',
      '导出笔记使用系统的文件选择器，由你选择保存位置，不需要存储权限。',
    ],
  },
  {
    heading: '六、数据删除',
    paragraphs: [
      '你可以随时删除单条笔记或对话，也可以在「设置 › 清除所有数据」中一次删除全部笔记、对话、密码和密保信息。',
      '卸载应用通常会删除本机的全部数据；但如果系统开启了备份，部分数据可能仍保留在系统备份中，请在系统设置中管理。',
    ],
  },
  {
    heading: '七、免责声明',
    paragraphs: [
      'AI 分析用于学习传统文化、梳理决策思路和规划行动，仅供参考，不构成医疗、法律、投资或心理方面的专业建议，也不提供算命、吉凶判断或任何迷信承诺。请结合实际情况独立判断。',
    ],
  },
  {
    heading: '八、联系我们',
    paragraphs: [
      '如对本政策或你的数据有任何疑问，请通过应用商店中本应用页面提供的开发者联系方式与我们联系。',
      '本应用的网站备案号见「设置 › 备案信息」。',
    ],
  },
  {
    heading: '九、多设备同步（可选）',
    paragraphs: [
      '同步默认关闭。只有你在「设置 › 同步」中填写自己的 CouchDB 服务器并开启后，应用才会与该服务器交换数据；服务器由你自己运行或租用，不是我们的服务器。',
      '同步的是笔记、AI 对话和笔记图片；设置、密码、应用锁和账号不会同步。每条数据在离开本机前都用 AES-256-GCM 加密，密钥由你的同步口令在本机派生，口令本身既不发送也不保存；服务器上的文档编号也经过加密散列。服务器只能看到加密后的数据、数据的数量和大小以及变更的时间，看不到标题、内容或图片。',
      '服务器地址和用户名保存在本机设置中，服务器密码和派生出的密钥保存在系统的安全存储中。你可以随时在「设置 › 同步」中停止同步（本机数据保留），或删除服务器上的全部同步数据。',
    ],
  },
];

export interface PrivacyPolicyPageProps {
  /** Leaves the page another way than popping its stack (when shown over the consent dialog). */
  onBack?: () => void;
}

/** The full privacy policy, as one selectable text. */
export function PrivacyPolicyPage({ onBack }: PrivacyPolicyPageProps) {
  return (
    <Screen title="隐私政策" onBack={onBack} testId="privacy-policy-page" focusableScroll>
      <article className="privacy-policy">
        <h1>Veyra笔记 隐私政策</h1>
        <p className="privacy-policy-date">更新日期：2026 年 11 月</p>
        <p>{intro}</p>
        {sections.map((s) => (
          <section key={s.heading}>
            <h2>{s.heading}</h2>
            {s.paragraphs.map((p) => (
              <p key={p}>{p}</p>
            ))}
          </section>
        ))}
      </article>
    </Screen>
  );
}
