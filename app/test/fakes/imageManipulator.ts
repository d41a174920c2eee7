// expo-image-manipulator for tests under the Android preset: the library's
// own shapes (a context that collects actions and renders an image
// reference, which saves a new file), doing the work on real files with a
// JavaScript image library in a separate Node process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pictureWork } from '../pictures';

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

let files = 0;
const dir = () => (manipulatorState.dir ??= mkdtempSync(join(tmpdir(), 'manipulator-')));
const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');

export const manipulatorState = {
  dir: undefined as string | undefined,
  /** Every file saved, with what it was saved as. */
  saved: [] as { uri: string; width: number; height: number; bytes: number; format?: string; compress?: number }[],
  released: 0,
};

export const ImageManipulator = {
  manipulate(uri: string) {
    const resizes: { width?: number; height?: number }[] = [];
    const release = () => void (manipulatorState.released += 1);
    const context = {
      resize(to: { width?: number; height?: number }) {
        resizes.push(to);
        return context;
      },
      async renderAsync() {
        const rendered = join(dir(), `render-${++files}.jpg`);
        const info = await pictureWork({ render: { from: pathOf(uri), to: rendered, resizes } });
        return {
          width: info.width,
          height: info.height,
          release,
          async saveAsync(options: { format?: string; compress?: number } = {}) {
            if (options.format !== SaveFormat.JPEG) throw new Error('this stand-in saves JPEG only');
            const to = join(dir(), `ImageManipulator-${++files}.jpg`);
            const saved = await pictureWork({ save: { from: rendered, to, quality: options.compress ?? 1 } });
            const uriOut = `file://${to}`;
            manipulatorState.saved.push({ uri: uriOut, ...saved, ...options });
            return { uri: uriOut, width: saved.width, height: saved.height };
          },
        };
      },
      release,
    };
    return context;
  },
};
