/** Every key this app writes to the device storage; all are erased together when the session is cleared. */
export const STORAGE_TOKEN = 'token';
export const STORAGE_USER = 'user';
export const STORAGE_AUTH_LOCATION = 'auth_location';
export const STORAGE_WECHAT_LOGIN_TAG = 'wechat_login_tag';

/** Start values that pages also test for as markers. */
export const CITY_UNKNOWN = '未授权定位';
export const POSITIONING_UNKNOWN = '点击获取定位';
