/** Run-time settings of the client, served by the server as /app-config.json. */
export interface AppConfig {
  /** API server address, ending with "/". */
  baseUrl: string;
  MapWebKey: string;
  ReviewAccountId: string;
  ReviewAvatarUrl: string;
  OfficialAccountAppId: string;
  WebAppBaseUrl: string;
  AppDownloadUrl: string;
  OperatorCreditCode: string;
  /** Map web service address, ending with "/". */
  mapBaseUrl: string;
  /** Web host of the agreement and invitation pages, ending with "/". */
  webHost: string;
  /** Image host, ending with "/". */
  imageHost: string;
  /** WeChat authorisation host, ending with "/". */
  wechatAuthHost: string;
}

export const APP_CONFIG_PATH = '/app-config.json';
/** Id of the JSON data element in which the served index.html carries the same settings. */
export const APP_CONFIG_ELEMENT_ID = 'app-config';
export const APP_VERSION_NAME = '2.1.7';
export const APP_VERSION_CODE = 217;
export const APP_NAME = 'Velmora';
