// Node strips TypeScript types with a WebAssembly module, which --jitless turns off. Registered
// with --import, this hook transpiles .ts files with the TypeScript package instead, so the same
// benchmark code runs under --jitless, the closest Node gets to an engine without a JIT.
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

registerHooks({
  load(url, context, nextLoad) {
    if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
    const fileName = fileURLToPath(url);
    const { outputText } = ts.transpileModule(readFileSync(fileName, 'utf8'), {
      fileName,
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        rewriteRelativeImportExtensions: false,
      },
    });
    return { format: 'module', source: outputText, shortCircuit: true };
  },
});
