// The voice settings for a screen: loaded on first use, followed while the screen is open.
import { useEffect, useState } from 'react';
import { loadVoice, subscribeVoice, voiceNow, type VoiceSettings } from './voiceSettings';

export function useVoice(): VoiceSettings {
  const [v, setV] = useState(voiceNow);
  useEffect(() => {
    let live = true;
    void loadVoice().then((loaded) => live && setV(loaded));
    const off = subscribeVoice(setV);
    return () => {
      live = false;
      off();
    };
  }, []);
  return v;
}
