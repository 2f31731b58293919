export {
  FakePlatform,
  FakeTray,
  FakeWindow,
  clickEntry,
  createFakePlatform,
  findEntry,
  labels,
  makeDisplay,
} from './fakePlatform';
export type { FakePlatformOptions, SentMessage } from './fakePlatform';
export { startFakeHost, TEST_PAGE_URL } from './startFakeHost';
export type { FakeHost } from './startFakeHost';
