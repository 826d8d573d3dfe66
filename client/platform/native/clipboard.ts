/*
 * Writes text through the Capacitor clipboard plugin and turns a failed write into an Error whose
 * message starts with setClipboardData:fail, followed by the cause.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../ports';

export function createNativeClipboard(clipboard: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return {
    async setText(text) {
      try {
        await clipboard.write({ string: text });
      } catch (error) {
        throw new Error(`setClipboardData:fail ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}
