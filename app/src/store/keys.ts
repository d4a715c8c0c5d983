/** Every key this app writes to the device storage; all are erased together when the session is cleared. */
export const STORAGE_TOKEN = 'token';
export const STORAGE_USER = 'user';
/** The customer-service number the me page last heard; the about page reads it. */
export const STORAGE_HOTLINE = 'hotline';
export const STORAGE_AUTH_LOCATION = 'auth_location';
/** The position, city and place name last found, so that a run starting on an inner page has one at once. */
export const STORAGE_POSITION = 'position';
export const STORAGE_WECHAT_LOGIN_TAG = 'wechat_login_tag';
/** When the verification page's code button may send again (ms since the epoch). */
export const STORAGE_VERIFY_CODE_END = 'verify_code_end';

/** Start values that pages also test for as markers. */
export const CITY_UNKNOWN = '未授权定位';
export const POSITIONING_UNKNOWN = '点击获取定位';
