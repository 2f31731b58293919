/*
 * Runs the workshop page and holds the state its three tabs share: which tab shows, whether the
 * creation tab has unsaved output, and which skin is being put on, published or deleted. The tabs
 * report upward through callbacks, and the handlers here make the requests, edit the skin list or
 * open a dialog. A dialog is open exactly while its state is non-null, so setting null both closes
 * it and drops its data. The worn skin is read from the account store, so a skin change is
 * followed by that store's initialize().
 */
import { useState } from 'react';
import { ConfirmDialog, Dialog, PageFrame, Tabs, useSingleFlight } from '../../kit';
import { DEFAULT_SKIN_ID, PetSprite } from '../../pet';
import {
  failureText,
  isDownloadedSkin,
  useChangeSkin,
  useCustomSkins,
  useMyPublicationsQuery,
  usePublishSkin,
} from '../../data';
import type { CustomSkin } from '../../data';
import { NetworkError, useAccountStore } from '../../api';
import { SkinCreationTab } from './SkinCreationTab';
import { SkinManagementTab } from './SkinManagementTab';
import { SkinMarketplaceTab } from './SkinMarketplaceTab';
import { useAppearanceSettings } from './appearanceSettings';
import { workshopTabs } from './skinInfo';
import type { TabKey } from './skinInfo';
import './AppearanceWorkshopPage.css';

/**
 * The publish dialog's target and form in one value. The texts are kept as typed and trimmed only
 * when sent; error holds the reason of the last failed attempt.
 */
interface PublishState {
  skinId: string;
  name: string;
  description: string;
  error: string | null;
}

/** The appearance workshop: choose, make, publish and obtain skins; the pet's size and keying. */
export function AppearanceWorkshopPage() {
  // With || instead of ??, an empty skin id falls back to 'default' just as a missing proxy does.
  const currentSkinId = useAccountStore((state) => state.proxy?.skinId) || 'default';
  const { customSkins, addCustomSkin, addAcquiredSkin, removeCustomSkin } = useCustomSkins();
  const settings = useAppearanceSettings();
  const publications = useMyPublicationsQuery();
  const changeSkin = useChangeSkin();
  const publish = usePublishSkin();

  const [tab, setTab] = useState<TabKey>('management');
  // Written by the creation tab. It can stay true after that tab has gone, so askTab also checks
  // that creation is the tab showing; a newly mounted creation tab reports false again.
  const [unsaved, setUnsaved] = useState(false);
  // The tab asked for while unsaved output was at stake. Non-null opens the confirm dialog, and
  // only confirming turns it into the real tab.
  const [pendingTab, setPendingTab] = useState<TabKey | null>(null);
  // Id of the skin being put on, held from the click until the account has been reloaded. While it
  // is set, apply ignores further picks.
  const [changingSkin, setChangingSkin] = useState<string | null>(null);
  const [publishing, setPublishing] = useState<PublishState | null>(null);
  const [deleting, setDeleting] = useState<CustomSkin | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);

  // Until the query has data the set is empty, so isPublished answers false for every skin.
  const published = new Set((publications.data ?? []).map((entry) => entry.skinId));

  // Gate for clicks on the tab bar. With unsaved output, creation to marketplace only sets
  // pendingTab and the tab stays where it is; moves between other tabs go straight through.
  const askTab = (next: TabKey) => {
    if (tab === 'creation' && next !== 'creation' && unsaved) {
      setPendingTab(next);
      return;
    }
    setTab(next);
  };

  // Errors end here: they are logged and not rethrown. The finally block matters because a
  // changingSkin left set after a failure would make apply refuse every later pick.
  const wear = async (skinId: string) => {
    setChangingSkin(skinId);
    try {
      await changeSkin.mutateAsync(skinId);
      // Must come after the mutation: reloaded earlier, the account could still name the old skin.
      await useAccountStore.getState().initialize();
    } catch (error) {
      console.error('Failed to change skin:', error);
    } finally {
      setChangingSkin(null);
    }
  };
  // The skin already worn sends nothing, so it holds nothing up either.
  const { run: apply } = useSingleFlight((skinId: string) =>
    skinId === currentSkinId || changingSkin !== null ? undefined : wear(skinId),
  );

  // Opens the dialog for an entry and closes it for null. Clearing the error both ways keeps the
  // reason of one failed delete from showing under the next entry.
  const openDelete = (entry: CustomSkin | null) => {
    setDeleteError(null);
    setDeleting(entry);
  };

  // Takes an entry off the list, first moving the proxy to the default skin if it wears this one.
  // If that switch fails, the method returns before the removal, so the entry stays and the dialog
  // remains open with the reason. A skin that is not worn skips straight to the removal.
  const deleteEntry = async (entry: CustomSkin) => {
    setDeleteError(null);
    if (entry.id === currentSkinId) {
      try {
        await changeSkin.mutateAsync(DEFAULT_SKIN_ID);
      } catch (error) {
        // The proxy still wears it: gone from the list, it could be neither seen nor taken off again.
        console.error('Failed to reset skin:', error);
        // A lost connection gets its own fixed wording; other errors go through failureText with a
        // fallback text.
        setDeleteError(error instanceof NetworkError ? '无法连接到服务器' : failureText(error, '皮肤更换失败'));
        return;
      }
      try {
        // The switch has already succeeded at this point, so a failed reload is only logged and
        // does not stop the removal.
        await useAccountStore.getState().initialize();
      } catch (error) {
        console.error('Failed to reset skin:', error);
      }
    }
    removeCustomSkin(entry.id);
    setDeleting(null);
  };
  const { run: confirmDelete, running: deleteBusy } = useSingleFlight(() =>
    deleting ? deleteEntry(deleting) : undefined,
  );

  const { run: confirmPublish, running: publishBusy } = useSingleFlight(async () => {
    if (!publishing) return;
    // The button is disabled on the same condition; checking again here means a name of spaces
    // alone is never sent, however this gets called.
    const name = publishing.name.trim();
    if (name === '') return;
    try {
      await publish.mutateAsync({
        skin_id: publishing.skinId,
        name,
        description: publishing.description.trim(),
      });
      // Only success closes the dialog and moves on to the marketplace. A failure keeps the form
      // open with its texts, ready for another try.
      setPublishing(null);
      setTab('marketplace');
    } catch (error) {
      console.error('Failed to publish:', error);
      // Works on the state at the time the failure arrives, not on the value captured at the
      // start: a dialog cancelled meanwhile stays null and is not reopened, and texts edited
      // meanwhile are kept.
      setPublishing((state) => state && { ...state, error: failureText(error, '发布失败') });
    }
  });

  // Takes new skins from both the upload and the creation tab. It calls setTab directly because
  // the creation tab still counts its result as unsaved at this moment, so askTab would ask about
  // work that has just been kept.
  const added = (entry: CustomSkin) => {
    addCustomSkin(entry);
    setTab('management');
  };

  return (
    <PageFrame title="形象工坊" subtitle="管理和创作你的代理宠物形象" className="mv-appearance">
      <Tabs<TabKey> className="mv-appearance-tabs" tabs={workshopTabs} active={tab} onSelect={askTab} />

      <div className="mv-appearance-body" role="tabpanel">
        {tab === 'management' && (
          <SkinManagementTab
            currentSkinId={currentSkinId}
            customSkins={customSkins}
            changingSkin={changingSkin}
            chromaKeyAlgorithm={settings.chromaKeyAlgorithm}
            removeBorders={settings.removeBorders}
            petScale={settings.petScale}
            isPublished={(skinId) => published.has(skinId)}
            onChangeSkin={(skinId) => apply(skinId)}
            onPublish={(skinId, name) => setPublishing({ skinId, name, description: '', error: null })}
            onDeleteSkin={openDelete}
            onSwitchToCreation={() => setTab('creation')}
            onUploadSuccess={added}
            onChromaKeyChange={settings.changeAlgorithm}
            onRemoveBordersChange={settings.changeRemoveBorders}
            onPetScaleChange={settings.changePetScale}
          />
        )}
        {tab === 'creation' && <SkinCreationTab onCreationSuccess={added} onUnsavedStateChange={setUnsaved} />}
        {tab === 'marketplace' && (
          <SkinMarketplaceTab
            customSkins={customSkins}
            onAcquireSuccess={addAcquiredSkin}
            onSwitchToManagement={() => setTab('management')}
          />
        )}
      </div>

      <Dialog
        open={publishing !== null}
        title="⬆️ 发布到形象市场"
        onCancel={() => setPublishing(null)}
        busy={publishBusy}
        actions={
          <>
            <button type="button" className="mv-button mv-button-ghost" onClick={() => setPublishing(null)}>
              取消
            </button>
            <button
              type="button"
              className="mv-button mv-button-primary"
              disabled={!publishing || publishing.name.trim() === '' || publishBusy}
              onClick={() => confirmPublish()}
            >
              {publishBusy ? '发布中...' : '确认发布'}
            </button>
          </>
        }
      >
        {publishing && (
          <div className="mv-appearance-dialog-form">
            <div className="mv-appearance-dialog-sprite">
              <PetSprite skinId={publishing.skinId} size={80} animation="idle" />
            </div>
            <input
              className="mv-input"
              placeholder="形象名称"
              maxLength={20}
              value={publishing.name}
              data-autofocus
              onChange={(event) => setPublishing({ ...publishing, name: event.target.value })}
            />
            <input
              className="mv-input"
              placeholder="简短描述（可选）"
              maxLength={100}
              value={publishing.description}
              onChange={(event) => setPublishing({ ...publishing, description: event.target.value })}
            />
            {publishing.error && <div className="mv-appearance-error">{publishing.error}</div>}
          </div>
        )}
      </Dialog>

      <Dialog
        open={deleting !== null}
        title="🗑️ 确认删除形象"
        role="alertdialog"
        busy={deleteBusy}
        onCancel={() => openDelete(null)}
        actions={
          <>
            <button
              type="button"
              className="mv-button mv-button-ghost"
              disabled={deleteBusy}
              onClick={() => openDelete(null)}
            >
              取消
            </button>
            <button
              type="button"
              className="mv-button mv-button-danger"
              disabled={deleteBusy}
              onClick={() => confirmDelete()}
            >
              确认删除
            </button>
          </>
        }
      >
        {deleting && (
          <div className="mv-appearance-dialog-delete">
            <div className="mv-appearance-dialog-who">
              <PetSprite skinId={deleting.id} size={64} animation="idle" />
              <div>
                <div className="mv-appearance-current-name">{deleting.name || '自定义形象'}</div>
                <div className="mv-appearance-dim">
                  {isDownloadedSkin(deleting) ? `来自 ${deleting.originalPublisher || '市场'}` : '我的创作'}
                </div>
              </div>
            </div>
            <p>删除后将从你的形象列表中移除。</p>
            <p className="mv-appearance-dim">已发布到市场的形象不受影响，你可以随时从市场重新获取。</p>
            {deleting.id === currentSkinId && (
              <p className="mv-appearance-warning">⚠️ 这是你当前使用的形象，删除后将自动切换为默认形象。</p>
            )}
            {deleteError && (
              <p className="mv-appearance-error" role="alert">
                ⚠️ 没能先换回默认形象，所以这个形象还留着：{deleteError}
              </p>
            )}
          </div>
        )}
      </Dialog>

      <ConfirmDialog
        open={pendingTab !== null}
        title="⚠️ 未保存的内容"
        body="你有尚未保存的生成结果，切换标签后将会丢失。确定要切换吗？"
        cancelText="继续创作"
        confirmText="切换标签"
        onCancel={() => setPendingTab(null)}
        onConfirm={() => {
          // Sets the tab directly: askTab would still see unsaved as true here and ask the same
          // question again.
          if (pendingTab) setTab(pendingTab);
          setPendingTab(null);
          // The creation tab does not report false when it unmounts, so the flag is reset here.
          setUnsaved(false);
        }}
      />
    </PageFrame>
  );
}
