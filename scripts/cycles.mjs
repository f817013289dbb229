// Fails when the app or the backend has a runtime import cycle; type-only imports do not count.
// Asset imports (`…wasm?url`) are the bundler's, not modules, and are left out.
import madge from 'madge';

const detective = { skipTypeImports: true, skipAsyncImports: false };
let cycles = 0;
for (const [folder, tsConfig] of [
  ['app/src', 'app/tsconfig.json'],
  ['server/src', 'server/tsconfig.json'],
]) {
  const graph = await madge(folder, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig,
    detectiveOptions: { ts: detective, tsx: detective },
    dependencyFilter: (id) => !id.includes('?'),
  });
  for (const cycle of graph.circular()) {
    cycles++;
    console.error(`Import cycle in ${folder}: ${cycle.join(' > ')}`);
  }
}
if (cycles > 0) process.exit(1);
console.log('No import cycles.');
