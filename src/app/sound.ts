// Puts the synthesiser behind every hook that asks for sound: the boot, the
// lifecycle's gestures and buttons, the status-line watch, the page-hide
// suspension and maintenance, the sidebar's cards and the lower layers' table.
import { provideNeighbours } from "../core/hooks";
import { retroAudio } from "../core/sound/retro-audio";
import { armOperationSound, createOperationStatusObserver, pruneOperationSoundWatches } from "../core/sound/operation-watch";
import { testSoundSwitch } from "../core/sound/test-sound";
import { provideShellSound } from "../shell/runtime";
import { provideLifecycleSound } from "./lifecycle";
import { provideSessionHooks } from "./session-health";

let installed = false;

export function installSound(): void {
  if (installed) return;
  installed = true;
  const play = (name: string) => retroAudio.play(name);
  const statusObserver = createOperationStatusObserver(play);
  provideNeighbours({ initSound: () => retroAudio.init(), playSound: play });
  provideLifecycleSound({
    unlock: () => void retroAudio.unlock(),
    play,
    toggle: () => retroAudio.toggle(),
    armOperationSound: (el: HTMLElement) => armOperationSound(el),
    observeStatus: (el: HTMLElement) => statusObserver.observe(el),
  });
  provideSessionHooks({
    suspendSound: () => retroAudio.suspend(),
    pruneOperationSoundWatches: (now: number) => pruneOperationSoundWatches(now),
  });
  provideShellSound({ play });
  const sw = testSoundSwitch();
  if (sw) sw.play = play;
}
