import type { ApiResult } from "../records.ts";

export function ok<T>(message: string, data?: T): ApiResult<T> {
  return data === undefined
    ? { success: true, message }
    : { success: true, message, data };
}

export function failure(message: string): ApiResult<never> {
  return { success: false, message };
}
