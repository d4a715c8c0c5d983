/** Every endpoint, by family. Each family module holds its declarations and nothing else. */
export * as codeApi from './code.ts';
export * as userApi from './user.ts';
export * as userProjectApi from './userProject.ts';
export * as userFocusApi from './userFocus.ts';
export * as sysConfigApi from './sysConfig.ts';
export * as projectTypeApi from './projectType.ts';
export * as projectApi from './project.ts';
export * as orderApi from './order.ts';
export * as indexApi from './indexFamily.ts';
export * from './define.ts';
export * from './rules.ts';
export * from './records.ts';
