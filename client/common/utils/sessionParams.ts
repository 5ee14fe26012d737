// The tenant and session pair that catalogue requests carry among their own parameters.
import { globalData } from '@/app/globalData.ts';
import { getStorage } from '@/platform/storage.ts';

export function storedToken(): string {
  const token = getStorage<unknown>('token');
  return typeof token === 'string' ? token : token === undefined || token === null ? '' : String(token);
}

export function sessionParams(): { apply_id: number; xtoken: string } {
  return { apply_id: globalData.apply_id, xtoken: storedToken() };
}
