/*
 * Wraps a result in the success envelope, with a default message.
 */
import { CODE_OK, type ApiResponse } from '@velmora/contract';

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: CODE_OK, msg, data };
}
