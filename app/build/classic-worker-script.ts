// Builds a TypeScript entry of the app as one classic script (no modules, for the service worker's
// importScripts) with the app's own settings (its environment variables), and adds it to the build as
// an asset, so the precache and the compressed copies take it like any other built file.
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

export function classicWorkerScript(entry: string, fileName: string): Plugin {
  let resolved: ResolvedConfig | undefined;
  return {
    name: 'fieldpost-classic-worker-script',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    async generateBundle() {
      const config = resolved!;
      const result = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: resolve(config.root, entry), formats: ['iife'], name: 'fieldpostWorkerScript', fileName: () => fileName },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
      const chunk = outputs.flatMap((o) => o.output).find((c): c is Rollup.OutputChunk => c.type === 'chunk');
      if (!chunk) throw new Error(`${entry} gave no script`);
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
  };
}
