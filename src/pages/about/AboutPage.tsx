import { useRef, useState } from 'react';
import { APP_VERSION, BUILD_ID } from '../../config';
import { compareVersions, fetchLatestVersion } from '../../data';
import type { LatestVersion } from '../../data';
import { Badge, Card, listItem, m, openExternal, PageFrame } from '../../kit';
import { DEFAULT_SKIN_ID, PetSprite, animationNames } from '../../pet';
import { useAccountStore } from '../../api';
import { GuideDialog } from './GuideDialog';
import { DEFAULT_GUIDE_SECTION } from './guide';
import type { GuideSectionKey } from './guide';
import { HEADLINE_TILES, coreSystems } from './facts';
import './about.css';

export type UpdateState = 'idle' | 'checking' | 'up-to-date' | 'update-available';

const HERO_SIZE = 100;
const CORE_SYSTEMS = coreSystems(animationNames.length);

function updateButtonText(state: UpdateState, latest: LatestVersion | null): string {
  switch (state) {
    case 'checking':
      return '检查中...';
    case 'up-to-date':
      return '✓ 已是最新';
    case 'update-available':
      return `⬆️ v${latest?.version ?? ''}`;
    default:
      return '🔄 检查更新';
  }
}

export function AboutPage() {
  const skinId = useAccountStore((s) => s.proxy?.skinId) || DEFAULT_SKIN_ID;
  const [updateState, setUpdateState] = useState<UpdateState>('idle');
  const [latest, setLatest] = useState<LatestVersion | null>(null);
  const [guideOpen, setGuideOpen] = useState(false);
  const [section, setSection] = useState<GuideSectionKey>(DEFAULT_GUIDE_SECTION);
  const checking = useRef(false);

  const checkForUpdate = async () => {
    if (checking.current) return;
    checking.current = true;
    setUpdateState('checking');
    try {
      const answer = await fetchLatestVersion();
      setLatest(answer);
      setUpdateState(compareVersions(answer.version, APP_VERSION) > 0 ? 'update-available' : 'up-to-date');
    } catch (error) {
      // A check the user can simply repeat: the button reads "检查更新" again, with no message.
      console.warn('[About] Update check failed:', error instanceof Error ? error.message : error);
      setUpdateState('idle');
    } finally {
      checking.current = false;
    }
  };

  const downloadUrl = updateState === 'update-available' ? latest?.downloadUrl : undefined;

  return (
    <PageFrame title="关于" subtitle="Murnavale 产品信息" className="mv-about">
      <div className="mv-about-body">
        <m.div {...listItem(0)}>
          <Card className="mv-about-hero">
            <div className="mv-about-hero-pet">
              <PetSprite skinId={skinId} size={HERO_SIZE} animated animation="happy" />
            </div>
            <div className="mv-about-hero-text">
              <h2 className="mv-about-name">Murnavale</h2>
              <p className="mv-about-description">
                AI 驱动的桌面宠物世界。你的代理宠物会自主探索、交友、收集物品，
                在一个持续运转的虚拟小镇中创造属于自己的故事。
              </p>
              <div className="mv-about-badges">
                <Badge color="blue">v{APP_VERSION}</Badge>
                <Badge color="gray">{BUILD_ID}</Badge>
              </div>
            </div>
          </Card>
        </m.div>

        <m.div {...listItem(1)} className="mv-about-tiles">
          {HEADLINE_TILES.map((tile) => (
            <div key={tile.label} className="mv-about-tile">
              <span className="mv-about-tile-icon" aria-hidden="true">
                {tile.icon}
              </span>
              <span className="mv-about-tile-value">{tile.value}</span>
              <span className="mv-about-tile-label">{tile.label}</span>
            </div>
          ))}
        </m.div>

        <m.div {...listItem(2)}>
          <Card title="核心系统">
            <div className="mv-about-systems">
              {CORE_SYSTEMS.map((system) => (
                <div key={system.title} className="mv-about-system">
                  <span className="mv-about-system-icon" aria-hidden="true">
                    {system.icon}
                  </span>
                  <div className="mv-about-system-text">
                    <span className="mv-about-system-title">{system.title}</span>
                    <span className="mv-about-system-description">{system.description}</span>
                  </div>
                </div>
              ))}
            </div>
          </Card>
        </m.div>

        <m.div {...listItem(3)}>
          <button type="button" className="mv-about-guide-entry" onClick={() => setGuideOpen(true)}>
            <span className="mv-about-guide-text">
              <span className="mv-about-guide-title">📖 玩法指南</span>
              <span className="mv-about-guide-line">探索机制、收集概率、成就条件、NPC 信息…完整的游戏攻略</span>
            </span>
            <span className="mv-about-guide-arrow" aria-hidden="true">
              →
            </span>
          </button>
        </m.div>

        <m.div {...listItem(4)}>
          <Card className="mv-about-version">
            <span className="mv-about-version-text">
              版本 <strong>v{APP_VERSION}</strong> <span aria-hidden="true">·</span>{' '}
              <code className="mv-about-build">{BUILD_ID}</code>
            </span>
            <span className="mv-about-version-actions">
              {downloadUrl && (
                <button
                  type="button"
                  className="mv-button mv-button-primary mv-button-small"
                  onClick={() => openExternal(downloadUrl)}
                >
                  🌐 下载
                </button>
              )}
              <button
                type="button"
                className="mv-button mv-button-ghost mv-button-small"
                data-testid="update-check"
                data-state={updateState}
                disabled={updateState === 'checking'}
                onClick={() => void checkForUpdate()}
              >
                {updateButtonText(updateState, latest)}
              </button>
            </span>
          </Card>
        </m.div>
      </div>

      <GuideDialog
        open={guideOpen}
        onClose={() => setGuideOpen(false)}
        section={section}
        onSectionChange={setSection}
      />
    </PageFrame>
  );
}
