import { APP_VERSION } from '../../common/appVersion';

/** The app's fixed configuration: name, version and the privacy prompt's documents. */
export const APP_CONFIG = Object.freeze({
  name: 'Veltora',
  versionName: APP_VERSION.name,
  versionCode: APP_VERSION.code,
  windowBackground: '#F8F8F8',
  /** Request, connection, upload and download time-outs. */
  networkTimeoutMs: 60000,
  userAgreementPath: '/agreement/index.html',
  privacyPolicyPath: '/privacy/veltora.html',
});
