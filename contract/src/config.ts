import type { Static } from '@sinclair/typebox/type';
import type { AppConfigSchema } from './api/records.ts';

/** Run-time settings of the client, served by the server as /app-config.json. */
export type AppConfig = Static<typeof AppConfigSchema>;

export const APP_CONFIG_PATH = '/app-config.json';
/** Id of the JSON data element in which the served index.html carries the same settings. */
export const APP_CONFIG_ELEMENT_ID = 'app-config';
/**
 * Id of the JSON data element in which index.html carries answers the home screen asks for first,
 * by the declaration's path: { "api/sysBanner/list": <the answer>, … }.
 */
export const FIRST_ANSWERS_ELEMENT_ID = 'first-answers';
export const APP_VERSION_NAME = '2.1.7';
export const APP_VERSION_CODE = 217;
export const APP_NAME = 'Velmora';
