// The settings screen's background part: whether the links stay up after leaving the app, and how
// requests are approved away from the hero's screen.
import { SectionTitle } from '../shell/controls';
import { useBackgroundSetting } from './background';
import { useDangerCheck } from './dangerCheck';
import { useNoticeApprove } from './noticeApprove';
import { NoteRow, RowGroup, SettingSwitch } from './settingsRows';

export function BackgroundSection() {
  const { supported, on, setBackground } = useBackgroundSetting();
  // This switch and the danger check keep their own values: their rows stay visible and changeable
  // while the background switch is off, and no handler here changes another row's setting.
  const approve = useNoticeApprove();
  const check = useDangerCheck();
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. Without the device module the whole section goes, title included, and with it the two
  // approval switches, though neither of their hooks looks at the module.
  if (!supported) return null;
  return (
    <>
      <SectionTitle title="后台" />
      <RowGroup>
        <NoteRow
          icon="notifications-outline"
          title="退出后保持连接"
          note="通知栏常驻一条「青崖遥控」；好汉要你批准、回话、登录或干完活时弹通知"
          right={<SettingSwitch label="退出后保持连接" value={on} onChange={setBackground} />}
        />
        <NoteRow
          icon="checkmark-done-outline"
          title="在通知上直接批准"
          note="好汉要你批准时，通知上有「批准」；有风险的请求只能拒绝或打开看看"
          right={<SettingSwitch label="在通知上直接批准" value={approve.on} onChange={approve.setNoticeApprove} />}
        />
        <NoteRow
          icon="finger-print-outline"
          title="危险操作批准前要验证"
          note="批准有风险的请求前，先要手机的锁屏密码或指纹"
          right={<SettingSwitch label="危险操作批准前要验证" value={check.on} onChange={check.setDangerCheck} />}
        />
      </RowGroup>
    </>
  );
}
