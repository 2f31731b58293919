export { FakePlatform, createFakePlatform, makeDisplay } from './fakePlatform';
export type { FakePlatformOptions } from './fakePlatform';
export { FakeTray } from './fakeTray';
export { FakeWindow } from './fakeWindow';
export type { SentMessage, WindowOwner } from './fakeWindow';
export { clickEntry, findEntry, labels } from './menuHelpers';
export { startFakeHost, TEST_PAGE_URL } from './startFakeHost';
export type { FakeHost } from './startFakeHost';
