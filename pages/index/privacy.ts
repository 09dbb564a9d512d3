import type { AppKit } from '../../common/appKit/types';
import { APP_CONFIG } from './appConfig';

const AGREED_KEY = 'privacyAgreed';

export const PRIVACY_TEXT =
  '请您务必审慎阅读、充分理解《用户协议》和《隐私政策》各条款。为了分析和改进应用的性能，' +
  '我们会收集设备标识信息和操作日志。如您同意，请点击“同意”开始使用我们的服务。';

/** Asks once; an agreement is kept, a refusal quits the app and asks again next start. */
export async function privacyPromptOnFirstStart(kit: AppKit, staticBaseUrl: string): Promise<boolean> {
  if (kit.getStored(AGREED_KEY) === 'true') return true;
  const agreed = await kit.dialog({
    title: '用户协议和隐私政策',
    content: PRIVACY_TEXT,
    links: [
      { text: '《用户协议》', href: staticBaseUrl + APP_CONFIG.userAgreementPath },
      { text: '《隐私政策》', href: staticBaseUrl + APP_CONFIG.privacyPolicyPath },
    ],
    confirmText: '同意',
    cancelText: '暂不同意',
  });
  if (agreed) {
    kit.setStored(AGREED_KEY, 'true');
    return true;
  }
  kit.quit();
  return false;
}
