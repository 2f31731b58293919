/*
 * Checks how raw channel data becomes typed messages. A message whose kind, sender or required
 * fields are wrong is dropped whole by returning undefined, whereas odd details inside a menu
 * entry are replaced by defaults so that the menu survives.
 */
import { describe, expect, it } from 'vitest';
import { readMainMessage, readPetMessage } from './protocol';
import { installBrowserPages } from './testing/browserHostSetup';

installBrowserPages();

describe('channel messages', () => {
  // Each row breaks a message in a different place, and the reader must answer undefined instead
  // of throwing, even for a plain string.
  it.each([
    ['not an object', 'hello'],
    ['no sender', { type: 'send', main: 'm', channel: 'pet:intent' }],
    ['an unknown kind', { type: 'shout', pet: 'p', main: 'm' }],
    ['a request without a number', { type: 'request', pet: 'p', main: 'm', id: 'x', channel: 'pet:get-state' }],
    ['a choice without an entry', { type: 'menu-choice', pet: 'p', main: 'm', menu: 1 }],
  ])('drops a pet message that is %s', (_why, data) => {
    expect(readPetMessage(data)).toBeUndefined();
  });

  it.each([
    ['a push without a channel', { type: 'push', main: 'm' }],
    ['a menu whose entries are not a list', { type: 'menu', main: 'm', pet: 'p', menu: 1, items: {} }],
    ['a size of zero', { type: 'bounds', main: 'm', width: 0, height: 200 }],
    ['a visibility that is text', { type: 'visibility', main: 'm', visible: 'yes' }],
  ])('drops a main message that is %s', (_why, data) => {
    expect(readMainMessage(data)).toBeUndefined();
  });

  // Ids are kept, while the unknown type becomes 'normal', the numeric label becomes empty, the
  // missing `enabled` becomes true and the text 'yes' becomes an unchecked false. The nested entry
  // gets the same treatment but keeps its valid 'radio' type.
  it('reads menu entries soundly, whatever shape their details have', () => {
    expect(
      readMainMessage({
        type: 'menu',
        main: 'm',
        pet: 'p',
        menu: 2,
        items: [{ id: '0', type: 'odd', label: 5, submenu: [{ id: '0.0', type: 'radio', checked: 'yes' }] }],
      }),
    ).toEqual({
      type: 'menu',
      main: 'm',
      pet: 'p',
      menu: 2,
      items: [
        {
          id: '0',
          type: 'normal',
          label: '',
          enabled: true,
          checked: false,
          submenu: [{ id: '0.0', type: 'radio', label: '', enabled: true, checked: false }],
        },
      ],
    });
  });
});
