import { execFile } from 'node:child_process';
import { join } from 'node:path';

export type PictureInfo = { width: number; height: number; bytes: number };

/** Runs one picture job of `work.js` in a plain Node process. */
export function pictureWork(job: object): Promise<PictureInfo> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(__dirname, 'work.js'), JSON.stringify(job)],
      { maxBuffer: 1 << 20 },
      (error, stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(JSON.parse(stdout))),
    );
  });
}

/** A camera-like picture (gradient, checker and noise) of the given size, as a real file. */
export function makePicture(path: string, width: number, height: number): Promise<PictureInfo> {
  return pictureWork({ make: { path, width, height } });
}
