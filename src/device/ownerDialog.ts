// The in-app question before a dangerous approval, where the phone's own lock cannot ask.
import { askChoice } from '../shell/choice';

export function askOwnerInApp(reasons: string): Promise<boolean> {
  return new Promise((resolve) => {
    const asked = askChoice({
      title: '真的批准吗？',
      message: `这件事有风险：${reasons}。确定是你要的再批准。`,
      choices: [{ text: '仍然批准', danger: true, onPress: () => resolve(true) }],
      cancelText: '先不批准',
      onCancel: () => resolve(false),
    });
    // nowhere to ask: nothing is approved
    if (!asked) resolve(false);
  });
}
