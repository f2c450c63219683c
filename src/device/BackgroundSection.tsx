// The settings screen's background part: whether the links stay up after leaving the app.
import { SectionTitle } from '../shell/controls';
import { useBackgroundSetting } from './background';
import { NoteRow, RowGroup, SettingSwitch } from './settingsRows';

export function BackgroundSection() {
  const { supported, on, setBackground } = useBackgroundSetting();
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
      </RowGroup>
    </>
  );
}
