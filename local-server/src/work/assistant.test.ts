/*
 * Checks the phrasings that ask for a to-do list, and the finished checklist they produce.
 */
import { describe, expect, it } from 'vitest';
import { localAssistant, todoItems } from './assistant';

describe('the local assistant lists to-dos as its help promises', () => {
  const three = ['买牛奶', '写周报', '给妈妈打电话'];
  // An empty array means a list was requested without items; `undefined` means no list was
  // requested, so the assistant can try its other answers.
  it.each([
    ['列待办：买牛奶，写周报，给妈妈打电话', three],
    ['待办：买牛奶、写周报、给妈妈打电话', three],
    ['帮我列一个待办清单：买牛奶, 写周报; 给妈妈打电话。', three],
    ['todo: 买牛奶\n- 写周报\n2. 给妈妈打电话', three],
    ['列待办', []],
    ['今天天气不错', undefined],
  ])('%j', (text, items) => {
    expect(todoItems(text)).toEqual(items);
  });

  it('answers the phrasing from the review as a checklist', () => {
    const answer = localAssistant([{ role: 'user', content: '列待办：买牛奶，写周报，给妈妈打电话' }], new Date());
    expect(answer).toBe(
      '## 待办清单\n\n- [ ] 买牛奶\n- [ ] 写周报\n- [ ] 给妈妈打电话\n\n共 **3** 项，完成一项就划掉一项吧。',
    );
  });
});
