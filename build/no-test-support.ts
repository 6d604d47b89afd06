import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Fails the build when any module of src/test-support (the platform fakes, the scripted
 * servers, the unit tests' set-up) ends up in an output chunk: test support never ships.
 */
export function noTestSupport(folder = path.resolve('src/test-support')): Plugin {
  const prefix = folder.replaceAll('\\', '/') + '/';
  return {
    name: 'qorvia-no-test-support',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const shipped = output.moduleIds.filter((id) =>
          id.replaceAll('\\', '/').startsWith(prefix),
        );
        if (shipped.length > 0) {
          this.error(
            `${output.fileName} contains test support: ${shipped.map((id) => path.relative(process.cwd(), id)).join(', ')}`,
          );
        }
      }
    },
  };
}
