/*
 * Runs real Vite library builds over a small throwaway project in the system's temp folder, to
 * check which builds noTestSupport refuses. The two fixture modules are written once, when this
 * module loads; each test then writes its own main.ts and builds it in memory, and the folder is
 * deleted after the last test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { noTestSupport } from './no-test-support';

const root = mkdtempSync(path.join(tmpdir(), 'no-test-support-'));
mkdirSync(path.join(root, 'test-support'));
writeFileSync(path.join(root, 'test-support', 'fake.ts'), 'export const fake = () => "fake";\n');
writeFileSync(path.join(root, 'real.ts'), 'export const real = () => "real";\n');
afterAll(() => rmSync(root, { recursive: true, force: true }));

function buildEntry(source: string): Promise<unknown> {
  // Both tests overwrite the same main.ts, so they have to run one after the other, as vitest does
  // by default within a file.
  writeFileSync(path.join(root, 'main.ts'), source);
  return build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [noTestSupport(path.join(root, 'test-support'))],
    build: { write: false, lib: { entry: path.join(root, 'main.ts'), formats: ['es'] } },
  });
}

describe('noTestSupport', () => {
  it('fails a build whose chunks contain a test-support module', async () => {
    await expect(
      buildEntry("import { fake } from './test-support/fake';\nconsole.log(fake());\n"),
    ).rejects.toThrow(/contains test support: .*fake\.ts/);
  });

  it('lets a build without one through', async () => {
    await expect(
      buildEntry("import { real } from './real';\nconsole.log(real());\n"),
    ).resolves.toBeDefined();
  });
});
