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
