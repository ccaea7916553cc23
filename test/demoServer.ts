/**
 * The test helpers for the demo server that the client's tests and the browser
 * tests use, gathered in one place. Server tests import the modules in
 * test/server/ themselves, the in-process server among them.
 */
export type { SignInResult as DemoSignIn, SmsPurpose } from '#/wire/auth';
export * from './server/accounts';
export * from './server/database';
export * from './server/http';
export * from './server/multipart';
export * from './server/process';
export * from './server/smsLog';
export * from './server/tokens';
