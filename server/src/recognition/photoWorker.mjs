import '../workers/lowPriority.mjs';

// Entry of the photo pool's workers. The job is TypeScript: under tsx the worker inherits its
// loader, elsewhere (a test runner, plain node) tsx is registered here first.
async function loadJob() {
  try {
    return await import('./photoJob.ts');
  } catch (error) {
    if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
    const { register } = await import('tsx/esm/api');
    register();
    // Another URL: the failed load above stays cached under the plain one.
    return import('./photoJob.ts?tsx');
  }
}

const { readPhoto } = await loadJob();
export default readPhoto;
