// Shared by the work page's tests: their setup and teardown, the page over a fake API, and its input.
import { MotionGlobalConfig } from 'motion/react';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { useWorkSessionStore } from '../../../data';
import { installFakeApi, renderWithProviders, signIn, signOut } from '../../../testing';
import type { FakeHandler } from '../../../testing';
import { WorkPage } from '../WorkPage';

/** The page's tests start signed in, with a clean store and no animations, and clean up after. */
export function installWorkPage() {
  beforeEach(() => {
    MotionGlobalConfig.skipAnimations = true;
    localStorage.clear();
    useWorkSessionStore.setState({ pending: {}, drafts: {}, refusals: {}, damage: null, deleted: {} });
    signIn();
  });

  afterEach(() => {
    cleanup();
    signOut();
    vi.restoreAllMocks();
  });
}

export function renderPage(handlers: Record<string, FakeHandler | unknown> = {}) {
  const api = installFakeApi(handlers);
  const view = renderWithProviders(<WorkPage />);
  return { api, ...view };
}

export const input = () => screen.getByPlaceholderText('输入消息... (Shift+Enter 换行)') as HTMLTextAreaElement;

export async function newSession() {
  fireEvent.click(screen.getByRole('button', { name: /新建会话/ }));
  await screen.findByText('隔离环境 · 专注生产力');
}
