import { useState } from 'react';
import type { BackpackEntry } from '../../data';
import { GIFT_MESSAGE_MAX, cutText, failureText, useFriendsListQuery, useGiftItem } from '../../data';
import { Dialog, useSingleFlight, useTimeout } from '../../kit';

/** How long "赠送成功!" shows before the dialog closes itself. */
export const GIFT_DONE_MS = 1500;

export interface GiftDialogProps {
  /** The entry being given; none keeps the dialog closed. */
  entry: BackpackEntry | null;
  onClose(): void;
}

export function GiftDialog({ entry, onClose }: GiftDialogProps) {
  return (
    <Dialog open={entry !== null} title="赠送物品" onCancel={onClose} closeMark className="mv-collection-giftbox">
      {entry && <GiftForm key={entry.inventory_id} entry={entry} onClose={onClose} />}
    </Dialog>
  );
}

function GiftForm({ entry, onClose }: { entry: BackpackEntry; onClose(): void }) {
  const friends = (useFriendsListQuery().data ?? []).filter((f) => f.id);
  const gift = useGiftItem();
  const [friendId, setFriendId] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const { run: send, running: sending } = useSingleFlight(async () => {
    if (!friendId) return;
    setError(null);
    try {
      await gift.mutateAsync({ inventoryId: entry.inventory_id, recipientId: friendId, message });
      setDone(true);
    } catch (err) {
      console.error('[GiftModal] Gift failed:', err);
      setError(failureText(err, '请重试'));
    }
  });

  useTimeout(onClose, done ? GIFT_DONE_MS : null);

  if (done) {
    return (
      <div className="mv-collection-gift-done" role="status">
        <div className="mv-collection-gift-done-icon">🎁</div>
        <p>赠送成功!</p>
      </div>
    );
  }

  return (
    <div className="mv-collection-gift-form">
      <div className="mv-collection-gift-item">
        <span className="mv-collection-gift-item-icon">{entry.icon}</span>
        <div>
          <div className="mv-collection-gift-item-name">{entry.name}</div>
          {entry.description && <div className="mv-collection-gift-item-desc">{entry.description}</div>}
        </div>
      </div>

      <div className="mv-collection-gift-label">选择好友</div>
      {friends.length === 0 ? (
        <p className="mv-collection-gift-none">暂无好友</p>
      ) : (
        <div className="mv-collection-gift-friends" role="listbox" aria-label="选择好友">
          {friends.map((friend) => (
            <button
              key={friend.id}
              type="button"
              role="option"
              aria-selected={friend.id === friendId}
              className={`mv-collection-gift-friend${friend.id === friendId ? ' mv-collection-gift-friend-chosen' : ''}`}
              onClick={() => setFriendId(friend.id)}
            >
              <span aria-hidden="true">{friend.isNpc ? '🤖' : '👤'}</span> {friend.name}
            </button>
          ))}
        </div>
      )}

      <label className="mv-collection-gift-label" htmlFor="mv-gift-message">
        留言 ({message.length}/{GIFT_MESSAGE_MAX})
      </label>
      <input
        id="mv-gift-message"
        className="mv-input mv-collection-gift-message"
        placeholder="送你的~"
        value={message}
        onChange={(event) => setMessage(cutText(event.target.value, GIFT_MESSAGE_MAX))}
      />

      <div className="mv-dialog-actions mv-collection-gift-actions">
        <button type="button" className="mv-button mv-button-ghost" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className="mv-button mv-button-primary"
          disabled={!friendId || sending}
          onClick={() => send()}
        >
          {sending ? '赠送中...' : '确认赠送'}
        </button>
      </div>
      {error !== null && (
        <p className="mv-collection-gift-error" role="alert">
          赠送失败: {error}
        </p>
      )}
    </div>
  );
}
