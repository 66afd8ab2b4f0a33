// Who is signed in to the partner app, read once at start-up and changed by sign-in and sign-out.

import { type PartnerMe, ROUTES } from '@dungjion/schema';
import { call } from '../platform/api.ts';

let current: PartnerMe | null = null;

export const signedInPartner = () => current;

export async function loadSession(): Promise<PartnerMe | null> {
  try {
    current = (await call(ROUTES.partnerAppMe)).partner;
  } catch {
    // Unreachable at start: the sign-in screen is shown, and signing in tries again.
    current = null;
  }
  return current;
}

export const startSignIn = async (phoneNumber: string) =>
  (await call(ROUTES.partnerAppStart, { body: { phoneNumber } })).verificationId;

export async function finishSignIn(verificationId: string, code: string): Promise<PartnerMe> {
  current = (await call(ROUTES.partnerAppVerify, { body: { verificationId, code } })).partner;
  return current;
}

export async function signOut(): Promise<void> {
  await call(ROUTES.partnerAppSignOut);
  current = null;
}
