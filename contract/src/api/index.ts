/** Every endpoint, by family. Each family module holds its declarations and nothing else. */
export * as codeApi from './code.ts';
export * as userApi from './user.ts';
export * as homeApi from './home.ts';
export * as sysBannerApi from './sysBanner.ts';
export * as sysConfigApi from './sysConfig.ts';
export * as sysAreaApi from './sysArea.ts';
export * as uploadApi from './upload.ts';
export * as siteApi from './site.ts';
export * as mapApi from './map.ts';
export * as sysLabelApi from './sysLabel.ts';
export * from './define.ts';
export * from './rules.ts';
export * from './records.ts';
