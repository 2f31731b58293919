// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LengthCounter } from './LengthCounter';

afterEach(cleanup);

describe('LengthCounter', () => {
  // With `max` 1000 and the default share of 0.8, the count appears from 800 units on, so 799 is
  // the last length that draws nothing. The state changes at exactly 1000 and again one unit past
  // it.
  it.each([
    ['far from the limit', 799, null],
    ['near the limit', 800, { text: '800/1000', className: 'mv-length-counter' }],
    ['at the limit', 1000, { text: '1000/1000', className: 'mv-length-counter is-full' }],
    ['beyond the limit', 1001, { text: '1001/1000', className: 'mv-length-counter is-over' }],
  ])('%s', (_label, length, expected) => {
    const { container } = render(<LengthCounter text={'字'.repeat(length)} max={1000} />);
    const counter = container.querySelector('span');
    if (expected === null) expect(counter).toBeNull();
    else expect({ text: counter?.textContent, className: counter?.className }).toEqual(expected);
  });

  it('counts UTF-16 units, as the server does', () => {
    // Each of these emoji is a surrogate pair, so `text.length` is 4; counting code points would
    // give "2/4".
    const { container } = render(<LengthCounter text="🙂🙂" max={4} from={0} />);
    expect(container.textContent).toBe('4/4');
  });
});
