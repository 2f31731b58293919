import type { DesktopOptionName } from '../../bridge';
import { Switch } from '../../kit';
import { useDesktopOptions } from './desktopOptions';
import { Row } from './SettingsRow';

/** Each switch's label, what it does, and why it cannot be used where the host cannot carry it out. */
const SWITCHES: readonly { name: DesktopOptionName; label: string; note: string; unsupported: string }[] = [
  {
    name: 'startAtLogin',
    label: '开机自动启动',
    note: '登录系统后自动启动，只显示桌宠，主窗口留在托盘',
    unsupported: '仅桌面版可以开机自动启动，浏览器中无法设置',
  },
  {
    name: 'hideInFullScreen',
    label: '全屏时隐藏桌宠',
    note: '看视频、玩游戏等程序全屏时，隐藏该屏幕上的桌宠，经验照常累积',
    unsupported: '无法得知前台窗口（浏览器中或 Wayland 会话下），不会自动隐藏',
  },
  {
    name: 'dockToEdges',
    label: '贴边停靠',
    note: '把桌宠拖到离屏幕边缘 24 像素以内时，自动贴在边上',
    unsupported: '需要桌面版或浏览器中的桌宠窗口',
  },
];

/** The desktop rows of the app settings card. */
export function DesktopSwitches() {
  const { view, loading, pending, flip } = useDesktopOptions();
  return (
    <>
      {SWITCHES.map(({ name, label, note, unsupported }) => {
        const supported = view.supported[name];
        return (
          <Row key={name} label={label} note={loading || supported ? note : unsupported}>
            <Switch
              // A switch the host cannot carry out does nothing, so it shows off whatever was kept.
              checked={supported && view.options[name]}
              label={label}
              disabled={loading || !supported}
              onChange={() => {
                if (!pending.has(name)) flip(name);
              }}
            />
          </Row>
        );
      })}
    </>
  );
}
