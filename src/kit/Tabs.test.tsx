// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tabs } from './Tabs';

afterEach(cleanup);

const tabs = [
  { id: 'a', label: '一' },
  { id: 'b', label: '二', disabled: true },
  { id: 'c', label: '三', badge: 2 },
] as const;

describe('Tabs', () => {
  it('marks the active tab and selects by click and by arrow keys, skipping disabled tabs', () => {
    const onSelect = vi.fn();
    render(<Tabs tabs={tabs} active="a" onSelect={onSelect} label="分类" />);
    expect(screen.getByRole('tab', { name: '一' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: /三/ }));
    fireEvent.keyDown(screen.getByRole('tablist'), { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByRole('tablist'), { key: 'ArrowLeft' });
    expect(onSelect.mock.calls.map((call) => call[0])).toEqual(['c', 'c', 'c']);
  });
});
