import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './keep-awake';

type Plugin = Pick<typeof KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/** The community keep-awake plug-in: one switch for the whole app, on while any hold lasts. */
export function capacitorKeepAwake(plugin: Plugin = KeepAwakePlugin): KeepAwake {
  let holds = 0;
  return {
    hold() {
      holds += 1;
      if (holds === 1) plugin.keepAwake().catch(() => {});
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holds -= 1;
        if (holds === 0) plugin.allowSleep().catch(() => {});
      };
    },
  };
}
