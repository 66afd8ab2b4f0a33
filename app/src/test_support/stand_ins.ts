// Services standing in for the server where a test needs fixed answers rather than a real round trip.

import type { Profile, RequestForm, SessionUser } from '@dungjion/schema';
import { AuthService } from '../service/auth_service.ts';
import { DataService } from '../service/data_service.ts';

/** The customer of the signed-in runs. */
export const TEST_USER: SessionUser = { uid: 'u1', phoneNumber: '+821012345678' };

/** Signed in as `user` (nobody for null) from the start; it asks no server. */
export class FixedUser extends AuthService {
  constructor(private readonly user: SessionUser | null = TEST_USER) {
    super();
  }
  override get currentUser(): SessionUser | null {
    return this.user;
  }
}

/** The documents side: the profile with its staged pictures, and the requests it stores (or refuses). */
export class RequestStandIn extends DataService {
  stored: RequestForm[] = [];
  refuse = false;
  constructor(public pictures: string[]) {
    super();
  }
  override async profile(): Promise<Profile> {
    return { phonenum: '01012345678', point: 0, picture: [...this.pictures], before: [], token: '' };
  }
  async #add(form: RequestForm): Promise<string> {
    if (this.refuse) throw new Error('refused');
    this.stored.push(form);
    this.notify();
    return `r${this.stored.length}`;
  }
  override addmove(form: RequestForm) {
    return this.#add(form);
  }
  override addclean(form: RequestForm) {
    return this.#add(form);
  }
  override addinternet(form: RequestForm) {
    return this.#add(form);
  }
}
