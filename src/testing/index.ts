export { createFakeHostBridge, installHostBridge } from './fakeHostBridge';
export type {
  BridgeCall,
  BridgeGroupName,
  FakeHostBridge,
  PushedPayload,
  RequestAnswers,
  RequestOp,
  SendOp,
  SubscribeOp,
} from './fakeHostBridge';
export { homeReplies, outingStatusReply } from './fixtures';
export type { Replies } from './fixtures';
export { apiFailure, installFakeApi } from './fakeApi';
export type { FakeApi, FakeCall, FakeHandler } from './fakeApi';
export { createFakeConnection } from './fakeConnection';
export type { FakeConnection } from './fakeConnection';
export { Providers, SIGNED_IN, renderWithProviders, signIn, signOut, testQueryClient } from './render';
export type { ProvidersResult } from './render';
