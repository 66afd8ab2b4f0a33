// Two replicas behind one load balancer: one PostgreSQL store and one bucket. A customer signed in
// on one is signed in on the other, and a picture uploaded to one is served by the other — which a
// picture folder per replica cannot do (hence production refuses it with DATABASE_URL).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../http/testing.ts';
import { type TempStore, tempPostgresStore } from '../store/testing.ts';
import { type S3Standin, startS3Standin } from './s3_standin.ts';
import { customerWithPicture } from './testing.ts';

const DATABASE_URL = process.env.TEST_DATABASE_URL;
const BUCKET = {
  bucket: 'pictures',
  accessKeyId: 'AKIDREPLICA',
  secretAccessKey: 'replica-secret',
  region: 'us-east-1',
};
const KEY = { PICTURE_ADDRESS_KEY: 'r'.repeat(40) };

describe.skipIf(!DATABASE_URL)('two replicas on one PostgreSQL store', () => {
  let db: TempStore;
  let s3: S3Standin;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    db = await tempPostgresStore(DATABASE_URL!);
    s3 = await startS3Standin(BUCKET);
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await s3.close();
    await db.dispose();
  });
  const replica = async (env: Record<string, string>) => {
    const app = await testApp({ ...KEY, ...env }, { store: db.store });
    apps.push(app);
    return app;
  };

  it.each([
    ['with the bucket, B serves what A stored', () => s3.env, 200],
    ['with a picture folder each, B has none of A’s pictures', () => ({}), 404],
  ])('%s', async (_name, env, status) => {
    const a = await replica(env());
    const b = await replica(env());
    const { cookie, pictureUrl: url } = await customerWithPicture(a);
    // The session and the profile live in the shared store.
    const profile = await b.inject({ method: 'GET', url: '/api/profile', headers: { cookie } });
    expect(profile.json().picture).toContain(url);
    expect((await b.inject({ method: 'GET', url })).statusCode).toBe(status);
  });
});
