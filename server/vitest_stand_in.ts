// Starts the stand-in for the browser tests, which cannot start servers themselves, and hands them its
// address and a signed-in session.
import type { TestProject } from 'vitest/node';
import { startStandIn } from './app.ts';

export interface StandInForTests {
  url: string;
  uid: string;
  token: string;
  tokenSecret: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    standIn: StandInForTests;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await startStandIn();
  const uid = 9007199254740993n;
  const session = standIn.state.openSession(uid);
  project.provide('standIn', {
    url: standIn.url,
    uid: uid.toString(),
    token: session.token,
    tokenSecret: session.tokenSecret,
  });
  return () => standIn.close();
}
