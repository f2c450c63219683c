// The phone's network, package folder and updater for the self-update, done with Node over a real
// TLS connection that trusts the simulator's certificate, so the app's pipeline runs unchanged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Updater } from '../../src/device/keepAlive';
import type { DownloadJob, UpdatePlatform } from '../../src/device/update';

const local = (address: string) => (address.startsWith('file://') ? fileURLToPath(address) : address);

export function nodePlatform(ca: string): UpdatePlatform {
  return {
    get: (url, headers, signal) =>
      new Promise((resolve, reject) => {
        const req = https.get(url, { ca, headers, signal }, (res) => {
          // Holds the body back until the caller, having seen the status, decides to call `read`.
          res.pause();
          const read = (max: number) =>
            new Promise<string | null>((done, fail) => {
              const chunks: Buffer[] = [];
              let got = 0;
              res.on('data', (c: Buffer) => {
                got += c.length;
                // The limit is inclusive: with max 10, chunks of 6 and 4 bytes pass, and one byte
                // more drops the connection and gives null.
                if (got > max) {
                  res.destroy();
                  done(null);
                } else chunks.push(c);
              });
              res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
              res.on('error', fail);
              // After an explicit pause, adding a data listener does not start the flow, so
              // without this `read` would never settle.
              res.resume();
            });
          resolve({ status: res.statusCode ?? 0, read });
        });
        req.on('error', reject);
      }),
    download(url, file, onProgress): DownloadJob {
      const abort = new AbortController();
      const done = new Promise<{ status: number } | null>((resolve) => {
        const req = https.get(url, { ca, signal: abort.signal }, (res) => {
          // -1 stands for an unknown total when the server sends no Content-Length.
          const total = Number(res.headers['content-length'] ?? -1);
          const out = fs.createWriteStream(local(file));
          let written = 0;
          res.on('data', (c: Buffer) => {
            out.write(c);
            written += c.length;
            onProgress(written, total);
          });
          // Resolves only once the file is flushed, so `info` and `sha256File` see all of it. An
          // error status resolves too, with its body in the file, so the caller must look at
          // `status`.
          res.on('end', () => out.end(() => resolve({ status: res.statusCode ?? 0 })));
          res.on('error', () => out.end(() => resolve(null)));
        });
        // `done` never rejects for a failed connection; a cancel before the response also arrives
        // here and gives null.
        req.on('error', () => resolve(null));
      });
      return { done, cancel: () => abort.abort() };
    },
    async info(file) {
      try {
        // `statSync` throws for a missing path, which the catch turns into a plain "does not
        // exist".
        const st = fs.statSync(local(file));
        return { exists: true, isDirectory: st.isDirectory(), size: st.size };
      } catch {
        return { exists: false, isDirectory: false, size: 0 };
      }
    },
    list: async (dir) => fs.readdirSync(local(dir)),
    remove: async (file) => fs.rmSync(local(file), { force: true, recursive: true }),
  };
}

/** The device service's updater over a folder of its own; installs are only recorded. */
export function nodeUpdater(dir: string, build = 1): Updater & { installed: string[]; allowed: boolean } {
  // Named so that `canInstall` reads `allowed` at each call; a test may flip it on the returned
  // object.
  const u = {
    installed: [] as string[],
    allowed: true,
    appBuild: async () => build,
    // The trailing slash lets a file name be appended directly.
    updateDir: async () => `${pathToFileURL(dir).href}/`,
    canInstall: async () => u.allowed,
    openInstallSettings: async () => undefined,
    installApk: async (file: string) => void u.installed.push(file),
    sha256File: async (file: string) => crypto.createHash('sha256').update(fs.readFileSync(local(file))).digest('hex'),
  };
  return u;
}

/**
 * Sorted, so a test can compare the listing with a fixed array.
 */
export const inDir = (dir: string) => fs.readdirSync(dir).sort();
export const pathIn = (dir: string, name: string) => path.join(dir, name);
