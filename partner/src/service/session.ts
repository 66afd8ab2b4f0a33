// Who is signed in to the partner app, read once at start-up and changed by sign-in and sign-out.

import { type PartnerMe, PARTNER_APP_ROUTES as R } from '@dungjion/schema';
import { request } from '../platform/api.ts';

let current: PartnerMe | null = null;

export const signedInPartner = () => current;

export async function loadSession(): Promise<PartnerMe | null> {
  try {
    current = (await request<{ partner: PartnerMe | null }>('GET', R.me)).partner;
  } catch {
    // Unreachable at start: the sign-in screen is shown, and signing in tries again.
    current = null;
  }
  return current;
}

export const startSignIn = async (phoneNumber: string) =>
  (await request<{ verificationId: string }>('POST', R.authStart, { phoneNumber })).verificationId;

export async function finishSignIn(verificationId: string, code: string): Promise<PartnerMe> {
  current = (await request<{ partner: PartnerMe }>('POST', R.authVerify, { verificationId, code })).partner;
  return current;
}

export async function signOut(): Promise<void> {
  await request('POST', R.signOut);
  current = null;
}
