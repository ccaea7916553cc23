import type { User } from '../core/authStore';
import { request } from '../core/api';

/** The signed-in user as the server has it now. */
export function fetchMe(): Promise<User> {
  return request<User>('/auth/me');
}
